/*
 * Exercises the prompts and the permission flow against an in-memory UI host, scripted method
 * channels and a recording logger. A prompt test starts the prompt without awaiting it, finds the
 * dialog on the fake host, checks its options or texts, then taps or dismisses it and awaits the
 * answer; awaiting first would hang, since the answer depends on that later tap. The permission
 * tests add a channel step before the prompt, so they let pending work run before they look for a
 * dialog. Each test builds its own host and channels, so no dialogs or recorded calls carry over.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceActionRequest } from '../core/slots.js';
import { channelNames } from '../core/native-channels.js';
import { FakeMethodChannels, FakeUiHost, MemoryLogger, UiTester } from '../testing/index.js';
import { ensurePermissionWithPurpose, requestMicrophonePermission } from './permission-purpose.js';
import {
  showConfirmationPrompt,
  showPermissionPurposePrompt,
  showPermissionRequiredPrompt,
  type PermissionPurposeKind,
} from './prompts.js';

/**
 * Builds a request in which a test chooses just the action and input. Both deadlines lie one
 * minute ahead in their own unit: 60e6 microseconds and 60,000 milliseconds are the same 60
 * seconds. They come from separate clock reads, so they may differ slightly and should not be
 * compared for exact equality.
 */
function request(action: string, input: DeviceActionRequest['input'] = {}): DeviceActionRequest {
  return {
    requestId: 'r1',
    traceId: 't1',
    agentId: 'a1',
    agentName: 'Planner',
    scopeKey: 's1',
    replyMessageId: '',
    executionPermissionMode: 'auto',
    action,
    input,
    expiresAtMicros: Date.now() * 1000 + 60e6,
    expiresAtMs: Date.now() + 60_000,
  };
}

/**
 * Resolves in a later event-loop turn, after the queued promise callbacks have run. Tests need it
 * where a prompt opens only after an awaited channel answer; without it the dialog list would
 * still be empty.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Takes the newest dialog and throws when there is none, so a prompt that failed to open is
 * reported here and not as a confusing tap error. Tests that call this straight after starting a
 * prompt also require the prompt to open synchronously.
 */
function shown(host: FakeUiHost) {
  const dialog = host.dialogs.at(-1);
  if (!dialog) throw new Error('No dialog shown');
  return { dialog, tester: new UiTester(dialog.screen, () => host.context()) };
}

describe('confirmation prompt', () => {
  it('names the agent and the family, and answers true only for "Allow once"', async () => {
    const host = new FakeUiHost();
    const answer = showConfirmationPrompt(host, request('device.info'), undefined);
    const { dialog, tester } = shown(host);
    expect(dialog.options).toEqual({ dismissible: true, width: 420 });
    expect(tester.texts()).toEqual([
      'Planner wants to use this phone',
      'Requested action: Read device information. It may read or change data on this phone, or open a system screen. Continue only if you recognize this request.',
      'Cancel',
      'Allow once',
    ]);
    await tester.tap('confirm.allow');
    expect(await answer).toBe(true);
    // Answering must also remove the dialog from the host, not just resolve the promise.
    expect(host.dialogs).toEqual([]);
  });

  it.each([
    ['Cancel', (t: UiTester) => t.tap('confirm.cancel')],
    ['a tap outside', (_t: UiTester, host: FakeUiHost) => host.dialogs[0]!.dismiss()],
  ])('answers false for %s', async (_label, act) => {
    const host = new FakeUiHost();
    const answer = showConfirmationPrompt(host, request('camera.open'), undefined);
    // The second case ignores the tester and dismisses through the host, so both ways of declining
    // share one body.
    await act(shown(host).tester, host);
    expect(await answer).toBe(false);
  });

  it('discloses health data with the default metrics and period', async () => {
    const host = new FakeUiHost();
    // The promise is deliberately left pending, because this test reads the texts and never
    // answers.
    void showConfirmationPrompt(host, request('health.summary'), 'https://oskora.example; Claude, GPT');
    const texts = shown(host).tester.texts();
    // The slice skips the title at index 0 and stops before the buttons. The input is empty here,
    // so the metrics and the 7 days are the prompt's own defaults.
    expect(texts.slice(1, 6)).toEqual([
      'Requested action: Read Health Connect data. It may read or change data on this phone, or open a system screen. Continue only if you recognize this request.',
      expect.stringMatching(/^Data: summaries and trends for the steps/),
      'Selected metrics: Steps, Heart rate, Sleep, Workouts, Weight; period: the last 7 days.',
      'Recipients: your current Oskora server and this Agent’s AI service: https://oskora.example; Claude, GPT.',
      expect.stringMatching(/^Use and retention: carry out this request/),
    ]);
  });

  it('lists the chosen metrics and days in their given order', async () => {
    const host = new FakeUiHost();
    void showConfirmationPrompt(
      host,
      request('health.summary', { metrics: ['sleep', 'steps'], days: 3 }),
      'o; r',
    );
    // Sleep comes before Steps as in the input, whereas the default list starts with Steps; a
    // prompt that sorted the metrics or filtered its default list would fail here.
    expect(shown(host).tester.hasText('Selected metrics: Sleep, Steps; period: the last 3 days.')).toBe(true);
  });

  it('shows no disclosure for an action that shares no data', async () => {
    const host = new FakeUiHost();
    void showConfirmationPrompt(host, request('system.vibrate', { durationMs: 5 }), undefined);
    expect(
      shown(host)
        .tester.texts()
        .some((text) => text.startsWith('Recipients')),
    ).toBe(false);
  });

  it('hands its handle to the registrar so that a cancellation closes it with false', async () => {
    const host = new FakeUiHost();
    let close: ((answer?: boolean) => void) | undefined;
    const answer = showConfirmationPrompt(host, request('camera.open'), undefined, (handle) => {
      close = handle.close;
    });
    // The assertion holds only if the prompt hands over its handle before returning its promise; a
    // later registration would leave this undefined and the call would throw.
    close!(false);
    expect(await answer).toBe(false);
  });
});

describe('permission-required prompt', () => {
  it('explains the family and answers true only for "Open Settings"', async () => {
    const host = new FakeUiHost();
    const answer = showPermissionRequiredPrompt(host, { action: 'contacts.list' });
    const { dialog, tester } = shown(host);
    // At most 420 wide; at most the free height above the keyboard less 48, but never under 240.
    expect(dialog.options).toEqual({ dismissible: true, width: 420, heightLimit: { min: 240, margin: 48 } });
    // The proceeding button comes before Cancel here, the reverse of the confirmation prompt, so
    // the order is part of what is checked.
    expect(tester.texts()).toEqual([
      'Permission required',
      'OSKORA needs permission to Access contacts. Open system Settings and allow it; the action will continue automatically when you return.',
      'Open Settings',
      'Cancel',
    ]);
    await tester.tap('permission.openSettings');
    expect(await answer).toBe(true);
  });

  it('answers false when dismissed', async () => {
    const host = new FakeUiHost();
    const answer = showPermissionRequiredPrompt(host, { action: 'uri.open' });
    host.dialogs[0]!.dismiss();
    expect(await answer).toBe(false);
  });
});

describe('purpose prompts', () => {
  it.each<[PermissionPurposeKind, string, string]>([
    ['qrCode', 'Camera access', 'Start scanning'],
    ['cameraCapture', 'Camera access', 'Take photo'],
    ['microphone', 'Microphone access', 'Start voice input'],
  ])('%s shows %j with %j and ignores a tap outside', async (kind, title, proceed) => {
    const host = new FakeUiHost();
    const answer = showPermissionPurposePrompt(host, kind);
    const { dialog, tester } = shown(host);
    expect(dialog.options).toEqual({ dismissible: false, width: 400 });
    expect(tester.texts()[0]).toBe(title);
    expect(tester.texts().at(-1)).toBe(proceed);
    // This dismissal must have no effect: the dialog stays listed, and the promise can still be
    // answered true by the button.
    dialog.dismiss();
    expect(host.dialogs).toHaveLength(1);
    await tester.tap('purpose.continue');
    expect(await answer).toBe(true);
  });
});

describe('ensurePermissionWithPurpose', () => {
  const permissions = channelNames.permissions;

  it('answers true without a prompt when the permission is granted', async () => {
    const host = new FakeUiHost();
    const channels = new FakeMethodChannels().answer(permissions, 'hasPermission', true);
    expect(await ensurePermissionWithPurpose('cameraCapture', { channels, ui: host })).toBe(true);
    // The purpose kind travels unchanged as the channel argument, and a granted permission costs
    // exactly one native call.
    expect(channels.calls).toEqual([
      { channel: permissions, method: 'hasPermission', argument: 'cameraCapture' },
    ]);
    expect(host.dialogs).toEqual([]);
  });

  // Only a literal true counts as granted. The last case returns the channels unscripted, which
  // stands for a host without the method.
  it.each([
    ['null', (c: FakeMethodChannels) => c.answer(permissions, 'hasPermission', null)],
    ['false', (c: FakeMethodChannels) => c.answer(permissions, 'hasPermission', false)],
    ['a missing implementation', (c: FakeMethodChannels) => c],
  ])('shows the purpose prompt when the host answers %s', async (_label, script) => {
    const host = new FakeUiHost();
    const answer = ensurePermissionWithPurpose('qrCode', {
      channels: script(new FakeMethodChannels()),
      ui: host,
    });
    await settle();
    await shown(host).tester.tap('purpose.cancel');
    expect(await answer).toBe(false);
  });

  it('answers false without a screen, and passes platform errors on', async () => {
    expect(
      await ensurePermissionWithPurpose('microphone', { channels: new FakeMethodChannels(), ui: undefined }),
    ).toBe(false);
    // With no screen the function would otherwise answer false, so the rejection shows that the
    // platform error is raised before the screen is considered.
    const failing = new FakeMethodChannels().fail(permissions, 'hasPermission', 'boom');
    await expect(
      ensurePermissionWithPurpose('microphone', { channels: failing, ui: undefined }),
    ).rejects.toMatchObject({
      code: 'boom',
    });
  });
});

describe('requestMicrophonePermission', () => {
  const permissions = channelNames.permissions;

  // Fields are compared strictly with true, so 'yes' and 1 both read as false, and a missing field
  // does too. A bare value can grant only as true itself, and it never reports a cancellation.
  it.each([
    [
      { granted: true, canceled: false },
      { granted: true, canceled: false },
    ],
    [
      { granted: 'yes', canceled: 1 },
      { granted: false, canceled: false },
    ],
    [{ canceled: true }, { granted: false, canceled: true }],
    [true, { granted: true, canceled: false }],
    [false, { granted: false, canceled: false }],
    [null, { granted: false, canceled: false }],
    ['granted', { granted: false, canceled: false }],
  ])('reads the host answer %j as %j and logs it', async (native, expected) => {
    const log = new MemoryLogger();
    const channels = new FakeMethodChannels()
      .answer(permissions, 'hasPermission', true)
      .answer(permissions, 'requestMicrophonePermission', native);
    expect(await requestMicrophonePermission({ channels, ui: new FakeUiHost(), log })).toEqual(expected);
    // The logged data is the normalised answer, not the raw native value: for 'yes' and 1 the log
    // carries two false flags.
    expect(log.find('Web requested microphone permission')).toEqual([
      { level: 'INFO', message: 'Web requested microphone permission', data: expected },
    ]);
  });

  it('answers canceled without asking the system when the purpose prompt is declined', async () => {
    const host = new FakeUiHost();
    const channels = new FakeMethodChannels().answer(permissions, 'hasPermission', false);
    const answer = requestMicrophonePermission({ channels, ui: host, log: new MemoryLogger() });
    await settle();
    await shown(host).tester.tap('purpose.cancel');
    expect(await answer).toEqual({ granted: false, canceled: true });
    // The answer alone could also come from a native cancellation, so the call record is what
    // proves the system request was never made.
    expect(channels.callsOf(permissions, 'requestMicrophonePermission')).toEqual([]);
  });

  it('answers not granted when the host lacks the request', async () => {
    // Only the permission check is scripted, so the request itself meets a missing implementation.
    // That gives canceled false, unlike a declined prompt, because the user refused nothing. The
    // absent screen does not matter, as a granted permission returns before it is needed.
    const channels = new FakeMethodChannels().answer(permissions, 'hasPermission', true);
    const answer = await requestMicrophonePermission({ channels, ui: undefined, log: new MemoryLogger() });
    expect(answer).toEqual({ granted: false, canceled: false });
  });
});
