// Media playback and speech. The player keeps its position on the clock (playing advances it,
// pausing freezes it, the end of the track stops it), so a status read later sees time pass.
// Speech speaks for as long as the text takes at the chosen rate; listening shows a dictation
// sheet in which the person types what they "say" (it needs the "microphone" permission).
import type { JsonObject, UiHost } from '../../../platform/index.js';
import {
  completed,
  folded,
  guard,
  hashUnit,
  iso,
  limitArg,
  newId,
  numberArg,
  paged,
  textArg,
  PhoneStore,
} from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';
import { OpenSheets } from './phone-sheets.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

/**
 * media.play recognises a track by comparing the whole url, so urls must stay unique and unchanged
 * for title, trackId and duration to be found. Durations are milliseconds: 214_000 is 3 minutes 34
 * seconds.
 */
export const mediaLibrary = [
  {
    id: 'trk_morning',
    title: 'Morning Light',
    artist: 'Fjord Quartet',
    album: 'Coastlines',
    durationMs: 214_000,
    url: 'content://media/external/audio/media/101',
    mimeType: 'audio/mpeg',
  },
  {
    id: 'trk_harbour',
    title: 'Harbour Lights',
    artist: 'Fjord Quartet',
    album: 'Coastlines',
    durationMs: 187_000,
    url: 'content://media/external/audio/media/102',
    mimeType: 'audio/mpeg',
  },
  {
    id: 'trk_focus',
    title: 'Deep Focus',
    artist: 'Lumen',
    album: 'Study Sessions',
    durationMs: 1_800_000,
    url: 'content://media/external/audio/media/103',
    mimeType: 'audio/aac',
  },
  {
    id: 'trk_news',
    title: 'Daily Briefing',
    artist: 'Oskora Radio',
    album: 'Podcasts',
    durationMs: 912_000,
    url: 'content://media/external/audio/media/104',
    mimeType: 'audio/mpeg',
  },
] as const;

/**
 * Order matters, because voiceFor takes the first match: "en" and "en-US" both give the first
 * entry, and the second US voice is reached only through the speech.voices list.
 */
export const voices = [
  { id: 'en-us-x-sfg', name: 'English (US) 1', locale: 'en-US', quality: 'high', network: false },
  { id: 'en-us-x-iol', name: 'English (US) 2', locale: 'en-US', quality: 'normal', network: true },
  { id: 'en-gb-x-rjs', name: 'English (UK)', locale: 'en-GB', quality: 'high', network: false },
  { id: 'de-de-x-nfh', name: 'Deutsch', locale: 'de-DE', quality: 'high', network: false },
  { id: 'fr-fr-x-vlf', name: 'Français', locale: 'fr-FR', quality: 'high', network: false },
  { id: 'es-es-x-eea', name: 'Español', locale: 'es-ES', quality: 'normal', network: false },
  { id: 'it-it-x-kda', name: 'Italiano', locale: 'it-IT', quality: 'normal', network: false },
  { id: 'nb-no-x-cfs', name: 'Norsk bokmål', locale: 'nb-NO', quality: 'normal', network: false },
  { id: 'ja-jp-x-htm', name: '日本語', locale: 'ja-JP', quality: 'high', network: false },
  { id: 'ko-kr-x-ism', name: '한국어', locale: 'ko-KR', quality: 'normal', network: false },
  { id: 'zh-cn-x-ccc', name: '中文（普通话）', locale: 'zh-CN', quality: 'high', network: false },
  { id: 'ru-ru-x-ruf', name: 'Русский', locale: 'ru-RU', quality: 'normal', network: false },
] as const;

/**
 * "completed" means the track ran to its end and keeps its position there, and it can still be
 * sought; "stopped" goes back to position 0 and refuses seeking until the next play.
 */
type PlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'completed';

interface Player {
  state: PlayerState;
  url: string | null;
  title: string | null;
  trackId: string | null;
  durationMs: number;
  /** Position at `since`; while playing the position moves on from there. */
  positionMs: number;
  /**
   * Clock reading in milliseconds that positionMs belongs to. It counts only while playing, so
   * whoever sets the state to playing must set it too.
   */
  since: number;
  /**
   * Carried from one track to the next unless media.play brings a new value.
   */
  volume: number;
  /**
   * Set by media.play alone; pausing, resuming and seeking leave it as it was.
   */
  startedAt: string | null;
}

/**
 * No timer ends an utterance. Whether it is still being spoken is worked out from startedAt and
 * durationMs on each read.
 */
interface Utterance {
  id: string;
  text: string;
  locale: string;
  voiceId: string;
  rate: number;
  pitch: number;
  startedAt: number;
  durationMs: number;
  /**
   * Set only when speech.stop cuts the speech short; an utterance that runs to its end keeps null
   * here.
   */
  stoppedAt: number | null;
}

interface MediaState {
  player: Player;
  utterance: Utterance | null;
  /**
   * Newest first, at most 20 entries.
   */
  recognitions: { id: string; transcript: string; locale: string; at: string }[];
}

const idle = (): Player => ({
  state: 'idle',
  url: null,
  title: null,
  trackId: null,
  durationMs: 0,
  positionMs: 0,
  since: 0,
  volume: 1,
  startedAt: null,
});

/** A stream's title from the last segment of its address ("Morning%20News.mp3" → "Morning News.mp3"). */
function titleFromUrl(url: string): string {
  // Query and fragment are cut first, so slashes inside them cannot pass for path segments. Empty
  // segments are dropped, so "/live/?x=1" gives "live", and an address with no path gives its
  // host.
  const segment = url.split(/[?#]/)[0]!.split('/').filter(Boolean).pop() ?? url;
  try {
    return decodeURIComponent(segment);
  } catch {
    // decodeURIComponent throws on a malformed escape, as in "100%.mp3"; the raw segment is then
    // good enough for a title.
    return segment;
  }
}

/** The voice for a locale tag ("en", "en-US", "en_us"); undefined when none speaks it. */
export function voiceFor(locale: string) {
  // An exact tag is preferred, then the first voice sharing the language part. "en_us" becomes
  // "en-us" and matches exactly; "en-AU" has no exact voice and falls back to the first English
  // one, so callers should report the returned voice's locale and not the one asked for.
  const wanted = locale.replace('_', '-').toLowerCase();
  return (
    voices.find((voice) => voice.locale.toLowerCase() === wanted) ??
    voices.find((voice) => voice.locale.toLowerCase().split('-')[0] === wanted.split('-')[0])
  );
}

/**
 * Each phone environment gets its own store and its own open sheets. Without a UI host playback
 * and speaking still work, but speech.listen fails because it has nowhere to ask.
 */
export function createMediaFamily(services: { ui?: UiHost } = {}): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    const store = new PhoneStore<MediaState>(env, 'media', () => ({
      player: idle(),
      utterance: null,
      recognitions: [],
    }));
    const sheets = new OpenSheets();

    /** The player as it is now: the position advanced by the clock, the end of the track reached. */
    const live = (player: Player, now = env.now()): Player => {
      if (player.state !== 'playing') return player;
      // Stored at 10_000 with since 5_000, a read at 8_000 gives 13_000. Moving since along to now
      // keeps the same stretch from being counted twice if the result is stored.
      const position = player.positionMs + (now - player.since);
      if (position >= player.durationMs)
        return { ...player, state: 'completed', positionMs: player.durationMs, since: now };
      return { ...player, positionMs: position, since: now };
    };
    // Leaves out since, which is of use only inside the family, so the player passed in should
    // already be brought up to date.
    const status = (player: Player): JsonObject => ({
      state: player.state,
      url: player.url,
      title: player.title,
      trackId: player.trackId,
      positionMs: Math.round(player.positionMs),
      durationMs: player.durationMs,
      volume: player.volume,
      startedAt: player.startedAt,
    });
    // Single way by which the player is changed. It advances the position inside the update before
    // applying the change, so pausing saves the time played so far and not the position of the
    // last write.
    const change = async (apply: (player: Player) => Player) => {
      const next = await store.update((draft) => {
        draft.player = apply(live(draft.player));
        return draft.player;
      });
      return completed(status(next));
    };
    // The end is exclusive: an utterance started at 1_000 and lasting 500 is speaking at 1_499 and
    // silent at 1_500.
    const speaking = (utterance: Utterance | null, now = env.now()) =>
      utterance !== null && utterance.stoppedAt === null && now < utterance.startedAt + utterance.durationMs;

    return {
      name: 'media',
      actions: {
        'media.play': guard(env, async ({ input }) => {
          const url = textArg(input, 'url') ?? '';
          // The scheme is compared in lower case. A missing url becomes an empty string, has no
          // scheme and is refused here, before the current track is touched.
          const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
          if (!scheme || !['http', 'https', 'file', 'content'].includes(scheme))
            throw new PhoneFailure('media_url_unsupported');
          const track = mediaLibrary.find((entry) => entry.url === url);
          // Read once, so since and startedAt name the same moment.
          const now = env.now();
          // Starts from position 0 and replaces every field; only the volume can survive from the
          // previous player. For an unknown stream a hash of 0.5 gives 120_000 + 120_000 = 240_000
          // ms, and the same address gets the same length each time.
          return change((player) => ({
            state: 'playing',
            url,
            title: track?.title ?? titleFromUrl(url),
            trackId: track?.id ?? null,
            // A stream the phone does not know plays for a length its address decides.
            durationMs: track?.durationMs ?? Math.round(120_000 + hashUnit(url) * 240_000),
            positionMs: 0,
            since: now,
            volume: numberArg(input, 'volume') ?? player.volume,
            startedAt: iso(now),
          }));
        }),
        'media.pause': guard(env, () => {
          // The stored state is not enough here: a track that ran out is still stored as
          // "playing", and live shows it as completed, so it cannot be paused.
          if (live(store.state.player).state !== 'playing') throw new PhoneFailure('media_not_playing');
          return change((player) => ({ ...player, state: 'paused' }));
        }),
        'media.resume': guard(env, () => {
          // The stored state is enough here, as the clock changes nothing on a paused player.
          if (store.state.player.state !== 'paused') throw new PhoneFailure('media_not_paused');
          // Without the new since, the time spent paused would count as played: paused at 30_000
          // and resumed a minute later, the track would jump to about 90_000.
          return change((player) => ({ ...player, state: 'playing', since: env.now() }));
        }),
        'media.seek': guard(env, ({ input }) => {
          // A completed track may be sought, so it can be heard again without a new play.
          const player = live(store.state.player);
          if (player.url === null || player.state === 'idle' || player.state === 'stopped')
            throw new PhoneFailure('media_not_loaded');
          const target = numberArg(input, 'positionMs') ?? 0;
          // The exact end is allowed; a playing track sent there reads as completed at once. The
          // failure carries the duration so the caller can choose a valid target.
          if (target > player.durationMs)
            throw new PhoneFailure('media_seek_out_of_range', 'failed', { durationMs: player.durationMs });
          // Position and since move together, or the time since the last write would be added to
          // the target. A playing track plays on from there, while a completed one becomes paused
          // and waits for media.resume.
          return change((current) => ({
            ...current,
            positionMs: target,
            since: env.now(),
            state: current.state === 'completed' ? 'paused' : current.state,
          }));
        }),
        'media.stop': guard(env, () =>
          change((player) => (player.url === null ? player : { ...player, state: 'stopped', positionMs: 0 })),
        ),
        'media.status': guard(env, () => completed(status(live(store.state.player)))),
        'media.list': guard(env, () =>
          completed(
            paged(
              'items',
              mediaLibrary.map((entry) => ({ ...entry })),
              100,
            ),
          ),
        ),
        'speech.speak': guard(env, async ({ input }) => {
          const text = textArg(input, 'text') ?? '';
          // Checked before anything is stored, so an unsupported locale does not interrupt speech
          // already under way.
          const voice = voiceFor(textArg(input, 'locale') ?? 'en-US');
          if (!voice) throw new PhoneFailure('speech_locale_unsupported');
          const rate = numberArg(input, 'rate') ?? 0.5;
          const pitch = numberArg(input, 'pitch') ?? 0.5;
          // 0.5 is the normal pace (about 160 words a minute); the rate scales it from a quarter to twice.
          const wordsPerMinute = 160 * (0.25 + rate * 1.75);
          // Text written without spaces, such as Japanese, would count as one word, so six
          // characters also count as a word: 30 such characters make 5. The minimum of 1 gives
          // even empty text some duration. At rate 1 the pace is 320 words a minute, so 8 short
          // words last 1_500 ms.
          const words = Math.max(1, text.split(/\s+/).filter(Boolean).length, Math.ceil(text.length / 6));
          const utterance: Utterance = {
            id: newId('utt'),
            text,
            locale: voice.locale,
            voiceId: voice.id,
            rate,
            pitch,
            startedAt: env.now(),
            durationMs: Math.round((words / wordsPerMinute) * 60_000),
            stoppedAt: null,
          };
          // Must be read before the update, which overwrites the only utterance kept. It is null
          // when the previous one had already finished.
          const interrupted = speaking(store.state.utterance) ? store.state.utterance!.id : null;
          await store.update((draft) => {
            draft.utterance = utterance;
          });
          // Text over 60 characters is cut to 57 plus an ellipsis for the message; the store keeps
          // it whole.
          services.ui?.showMessage(`Speaking: ${text.length > 60 ? `${text.slice(0, 57)}…` : text}`);
          return completed({
            utteranceId: utterance.id,
            locale: voice.locale,
            voiceId: voice.id,
            estimatedDurationMs: utterance.durationMs,
            startedAt: iso(utterance.startedAt),
            interrupted,
          });
        }),
        'speech.stop': guard(env, async () => {
          // Speech that already ran out counts as nothing to stop: the reply says stopped false
          // and the store is not written.
          const was = speaking(store.state.utterance) ? store.state.utterance!.id : null;
          if (was) {
            await store.update((draft) => {
              draft.utterance!.stoppedAt = env.now();
            });
          }
          return completed({ stopped: was !== null, utteranceId: was });
        }),
        'speech.voices': guard(env, ({ input }) => {
          const locale = textArg(input, 'locale');
          const wanted = locale ? folded(locale).replace('_', '-') : undefined;
          // Stricter than voiceFor: "en" lists the US and UK voices, but "en-AU" lists none
          // instead of falling back to the language. Without a locale every voice is listed.
          const found = voices.filter(
            (voice) =>
              !wanted ||
              voice.locale.toLowerCase() === wanted ||
              voice.locale.toLowerCase().split('-')[0] === wanted,
          );
          return completed(
            paged(
              'voices',
              found.map((voice) => ({ ...voice })),
              limitArg(input),
            ),
          );
        }),
        'speech.languages': guard(env, ({ input }) => {
          // Two voices share en-US, so the twelve voices give eleven languages.
          const locales = [...new Set(voices.map((voice) => voice.locale))];
          return completed(paged('languages', locales, limitArg(input)));
        }),
        'speech.status': guard(env, () => {
          // The last utterance is still described after it ends; speaking tells whether it is in
          // progress, and stopped whether it was cut short.
          const utterance = store.state.utterance;
          const now = env.now();
          return completed({
            speaking: speaking(utterance, now),
            utterance: utterance
              ? {
                  id: utterance.id,
                  locale: utterance.locale,
                  voiceId: utterance.voiceId,
                  startedAt: iso(utterance.startedAt),
                  estimatedDurationMs: utterance.durationMs,
                  stopped: utterance.stoppedAt !== null,
                }
              : null,
            listening: sheets.isOpen('speech.listen'),
            lastRecognition: store.state.recognitions[0] ?? null,
          });
        }),
        'speech.listen': guard(
          env,
          async (call) => {
            if (!services.ui) throw new PhoneFailure('phone_ui_unavailable', 'unavailable');
            const voice = voiceFor(textArg(call.input, 'locale') ?? 'en-US');
            if (!voice) throw new PhoneFailure('speech_locale_unsupported');
            // Waits until the person answers or the sheet is closed, for instance through cancel
            // below. An answer may be absent, which is why it is read with optional access
            // afterwards.
            const answer = await sheets.present(
              services.ui,
              {
                key: 'listen',
                title: 'Listening…',
                lines: [textArg(call.input, 'prompt') ?? 'Speak now', voice.name],
                fields: [{ key: 'transcript', label: 'What you say', value: '' }],
                choices: [
                  { key: 'done', label: 'Done', variant: 'primary' },
                  { key: 'cancel', label: 'Cancel', variant: 'text' },
                ],
              },
              call,
              env.now,
            );
            // Only "done" counts as speech. Any other outcome is reported as canceled, and done
            // with blank text as no_match; both are completed results, not failures, and neither
            // is stored.
            const transcript = answer?.choice === 'done' ? (answer.fields['transcript'] ?? '').trim() : '';
            if (answer?.choice !== 'done') return completed({ result: 'canceled', locale: voice.locale });
            if (transcript === '') return completed({ result: 'no_match', locale: voice.locale });
            const recognition = {
              id: newId('rec'),
              transcript,
              locale: voice.locale,
              at: iso(env.now()),
            };
            // New entries go to the front, where speech.status reads the latest, and cutting the
            // length to 20 drops the oldest.
            await store.update((draft) => {
              draft.recognitions.unshift(recognition);
              draft.recognitions.length = Math.min(draft.recognitions.length, 20);
            });
            return completed({
              result: 'recognized',
              transcript,
              locale: voice.locale,
              confidence: 0.92,
              recognitionId: recognition.id,
              final: true,
            });
          },
          { kind: 'microphone', code: 'microphone_permission_denied' },
        ),
      },
      // Closes the sheet opened for that action, so a cancelled speech.listen does not leave its
      // dictation sheet waiting.
      cancel: (action) => sheets.close(action),
      // The player is brought up to date first, so the console sees the current position; the
      // utterance is given as stored, with its start as a clock number.
      snapshot: () => ({
        player: status(live(store.state.player)),
        utterance: store.state.utterance as unknown as JsonObject,
        recognitions: store.state.recognitions,
      }),
      dispose: () => sheets.close(),
    };
  };
}
