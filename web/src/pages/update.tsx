// The app's own update, as a person sees it outside a store: the state the shell sends, a
// progress bar while the package downloads, and the buttons for each next step.
import { useEffect, useState } from 'preact/hooks';
import { shell } from '../shell.js';

/**
 * Only `status` is checked at run time, by `asState`. The other fields are whatever the shell
 * sent, so the page treats each of them as possibly absent.
 */
interface UpdateState {
  status: string;
  currentVersion?: string;
  latestVersion?: string;
  releaseNotes?: string;
  percent?: number;
  errorMessage?: string;
}

/**
 * A status without an entry here is shown by its raw name, so a new one from the shell still
 * appears on the page.
 */
const statusTexts: Record<string, string> = {
  idle: 'Up to date',
  checking: 'Checking for updates…',
  available: 'An update is available',
  downloading: 'Downloading…',
  downloaded: 'Ready to install',
  installPermissionRequired: 'Allow installs from Oskora to continue',
  installing: 'Installing…',
  error: 'The update did not work',
  unsupported: 'This build cannot update itself',
};

/**
 * Holds codes that match exactly; codes that end in an HTTP status are taken apart in `errorText`.
 */
const errorTexts: Record<string, string> = {
  digest_mismatch: 'The downloaded package was damaged or not the one announced, and was deleted.',
  download_failed: 'The download server could not be reached securely, or the package could not be saved.',
  android_update_timeout: 'The download server did not answer in time.',
  android_update_apk_truncated: 'The download broke off before the end.',
  android_update_manifest_invalid: 'The download server sent an unreadable update description.',
  android_update_apk_url_invalid: 'The update named a package that is not on the download server.',
};

/**
 * Guards the page against answers of another shape: null, a boolean or an object without a string
 * `status` becomes 'unsupported', which leaves Download and Install disabled.
 */
function asState(value: unknown): UpdateState {
  if (typeof value === 'object' && value !== null && typeof (value as UpdateState).status === 'string') {
    return value as UpdateState;
  }
  return { status: 'unsupported' };
}

function errorText(code: string): string {
  // Exact codes come first, then the two HTTP prefixes; a code that fits neither is shown as it
  // came.
  if (errorTexts[code]) return errorTexts[code]!;
  // 29 is the length of this prefix, so 'android_update_manifest_http_404' yields '404'. Changing
  // the prefix means changing the number.
  if (code.startsWith('android_update_manifest_http_'))
    return `The download server answered ${code.slice(29)}.`;
  // This prefix is 24 characters long: 'android_update_apk_http_503' yields '503'.
  if (code.startsWith('android_update_apk_http_')) return `The package download answered ${code.slice(24)}.`;
  return code;
}

export function UpdatePage() {
  const [state, setState] = useState<UpdateState | null>(null);
  // Null means not answered yet. The hint about install settings appears only on an actual false,
  // so it does not flash up while the page loads.
  const [canInstall, setCanInstall] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const api = shell();
    // Subscribes before reading the current state, so a change sent between the two steps is not
    // missed.
    const off = api.onAndroidUpdateStateChanged((value) => {
      setState(asState(value));
      // The install permission is not part of the state, so it is asked for again with each pushed
      // state; it may have changed since the page opened.
      void api.canInstallAndroidUpdate().then(setCanInstall);
    });
    // Reading the state also lets the shell pick up a package downloaded before a restart.
    void api.getAndroidUpdateState().then((value) => setState(asState(value)));
    void api.canInstallAndroidUpdate().then(setCanInstall);
    // Unsubscribes on unmount, so later pushes do not reach a page that is gone.
    return off;
  }, []);

  // Shared by check, download and install, whose answers are themselves update states. If a step
  // rejects, the displayed state stays as it was and the buttons are released.
  async function run(step: () => Promise<unknown>) {
    setBusy(true);
    try {
      setState(asState(await step()));
    } finally {
      setBusy(false);
    }
  }

  const api = shell();
  // Until the first state arrives the page counts as idle: Check is offered, Download and Install
  // are not.
  const status = state?.status ?? 'idle';
  const percent = state?.percent;
  // `busy` covers a call made from this page, while the status covers work the shell reports by
  // itself, such as a download already running when the page opened.
  const working = busy || status === 'checking' || status === 'downloading';
  // Progress shows while downloading, with 0 standing in for a missing percent, and stays for any
  // other status that carries a percent except 'error'. After an error, Download is enabled again
  // as a retry.
  return (
    <main class="page update">
      <h1>App update</h1>
      <p class="muted">
        Installed version <strong data-testid="current-version">{state?.currentVersion || '…'}</strong>
        {state?.latestVersion ? (
          <>
            {' '}
            · newest <strong data-testid="latest-version">{state.latestVersion}</strong>
          </>
        ) : null}
      </p>
      <p role="status" data-status={status}>
        {statusTexts[status] ?? status}
      </p>
      {state?.releaseNotes ? <p class="notes">{state.releaseNotes}</p> : null}
      {status === 'downloading' || (percent !== undefined && status !== 'error') ? (
        <p>
          <progress aria-label="Download progress" max={100} value={percent ?? 0} />{' '}
          <span data-testid="percent">{percent ?? 0}%</span>
        </p>
      ) : null}
      {status === 'error' && state?.errorMessage ? (
        <p class="error" data-error={state.errorMessage}>
          {errorText(state.errorMessage)}
        </p>
      ) : null}
      {canInstall === false ? (
        <p class="muted small">Oskora may not install apps yet: allow it in the install settings.</p>
      ) : null}
      <div class="row">
        <button disabled={working} onClick={() => void run(() => api.checkForAndroidUpdate())}>
          Check for update
        </button>
        <button
          disabled={working || !(status === 'available' || status === 'error')}
          onClick={() => void run(() => api.downloadAndroidUpdate())}
        >
          Download
        </button>
        <button
          disabled={working || !(status === 'downloaded' || status === 'installPermissionRequired')}
          onClick={() => void run(() => api.installAndroidUpdate())}
        >
          Install
        </button>
        <button
          disabled={busy}
          onClick={() => {
            // Does not go through `run`, because this call answers a boolean, which `asState`
            // would turn into 'unsupported'. The button depends on `busy` alone, so it stays
            // usable during a download the shell reports.
            setBusy(true);
            void api.openAndroidUpdateInstallSettings().finally(() => setBusy(false));
          }}
        >
          Open install settings
        </button>
      </div>
    </main>
  );
}
