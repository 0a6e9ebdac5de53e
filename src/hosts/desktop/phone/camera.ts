// The camera: a viewfinder sheet whose shutter stores a real JPEG (or a short Motion JPEG clip)
// in the photo library. "openCamera" opens it and answers at once; "camera.capture" and
// "camera.video" wait for one shot. The switch "cameraAvailable" stands for a phone whose camera
// is missing or taken by another app: opening then answers false ("camera_unavailable").
import { PlatformException, type DialogHandle } from '../../../platform/index.js';
import type { PhoneAnswer, PhoneCall, PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';
import {
  canceled,
  completed,
  iso,
  numberArg,
  PhoneStore,
  requirePermission,
  textArg,
  unavailable,
} from './phone-kit.js';
import { askSheet, CameraSheet } from './phone-sheets.js';
import { cameraPixels, encodeJpeg, motionJpeg } from './phone-images.js';
import { photoLibrary, type PhotoRecord } from './photo-library.js';

interface CameraState {
  shots: number;
  lastShotAt: number | null;
}

/**
 * The closure ties one library, one state store and one map of open sheets together. Both ways of
 * opening the camera end in shoot, which stores the picture first and counts it afterwards.
 */
export const cameraFamily: PhoneFamilyFactory = (env: PhoneEnv): PhoneFamily => {
  const library = photoLibrary(env);
  const store = new PhoneStore<CameraState>(
    env,
    'camera',
    () => ({ shots: 0, lastShotAt: null }),
    (stored) => typeof stored.shots === 'number',
  );
  // Holds sheets opened by capture, keyed by action, so that cancel can reach them. The viewfinder
  // from openViewfinder is not entered here.
  const open = new Map<string, DialogHandle<true>>();
  const available = () => env.setting('cameraAvailable', true);

  const shoot = async (video: boolean, seconds: number): Promise<PhotoRecord> => {
    const shot = store.state.shots + 1;
    // The digits of the UTC time, cut to whole seconds: 2027-03-05T14:07:09.123Z gives
    // IMG_20270305140709. Two shots of one kind within the same second get the same display name.
    const name = `${video ? 'VID' : 'IMG'}_${new Date(env.now()).toISOString().replace(/\D/g, '').slice(0, 14)}`;
    const record = video
      ? await library.addCapture(motionJpeg(shot, seconds), {
          mediaType: 'video',
          mimeType: 'video/x-motion-jpeg',
          width: 320,
          height: 240,
          durationMs: seconds * 1000,
          extension: '.mjpeg',
          displayName: name,
        })
      : await library.addCapture(encodeJpeg(cameraPixels(shot)), {
          mediaType: 'image',
          mimeType: 'image/jpeg',
          width: 640,
          height: 480,
          durationMs: null,
          extension: '.jpg',
          displayName: name,
        });
    // Runs only after the library has taken the picture, so a rejected addCapture leaves the count
    // and time as they were and the next shot uses the same number.
    await store.update((draft) => {
      draft.shots += 1;
      draft.lastShotAt = env.now();
    });
    env.changed();
    return record;
  };

  /** Runs one capture; answers the shot, or undefined when the person closed the camera. */
  const capture = async (action: string, video: boolean, seconds: number, expiresAtMs: number) => {
    let taken: PhotoRecord | undefined;
    const sheet = new CameraSheet('capture', video, async () => {
      taken = await shoot(video, seconds);
    });
    const answer = await askSheet(env.ui, sheet, {
      expiresAtMs,
      now: env.now,
      // Registered for cancel while the sheet is up; the finally below removes the entry whether
      // the sheet answers or fails.
      onOpen: (handle) => open.set(action, handle),
    }).finally(() => open.delete(action));
    // The sheet's answer decides: without one the result is undefined, even if the shutter has
    // already set taken.
    return answer ? taken : undefined;
  };

  const captureAction =
    (video: boolean) =>
    async ({ input, expiresAtMs, action }: PhoneCall): Promise<PhoneAnswer> => {
      // Checked before the permission, so a missing camera answers "camera_unavailable" even where
      // the permission is off.
      if (!available()) return unavailable('camera_unavailable');
      requirePermission(env, 'camera');
      // "camera.capture" also records a clip when mediaType is "video"; "camera.video" does so
      // whatever the input says.
      const wantsVideo = video || textArg(input, 'mediaType') === 'video';
      // Three seconds by default and five at most: a request for 10 gives 5, stored as a
      // durationMs of 5000.
      const seconds = Math.min(numberArg(input, 'maxDurationSeconds') ?? 3, 5);
      const shot = await capture(action, wantsVideo, seconds, expiresAtMs);
      if (!shot) return canceled();
      return { status: 'completed', output: { item: library.describe(shot) } };
    };

  const openViewfinder = () => {
    const sheet = new CameraSheet('browse', false, async () => {
      // The 0 seconds go unused, since a still image has no duration.
      await shoot(false, 0);
    });
    env.ui.showDialog(sheet, { dismissible: true, width: 360 });
  };

  return {
    name: 'camera',
    methods: {
      openCamera: () => {
        if (!available()) return false;
        if (!env.permitted('camera'))
          throw new PlatformException('camera_permission_denied', 'The camera permission is off');
        openViewfinder();
        return true;
      },
    },
    actions: {
      'camera.open': () => {
        if (!available()) return unavailable('camera_unavailable');
        requirePermission(env, 'camera');
        openViewfinder();
        return completed();
      },
      'camera.capture': captureAction(false),
      'camera.video': captureAction(true),
    },
    // Does nothing for an action that has no sheet open.
    cancel: (action) => open.get(action)?.close(undefined),
    // A null lastShotAt stays null, because a date made from null would read as 1970.
    snapshot: () => ({
      available: available(),
      shots: store.state.shots,
      lastShotAt: store.state.lastShotAt === null ? null : iso(store.state.lastShotAt),
    }),
  };
};
