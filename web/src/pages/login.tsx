// The web app's own sign-in (in the shell, the native sign-in overlay usually covers it).
import { useState } from 'preact/hooks';
import { failureText, type ApiAnswer } from '../api.js';
import { afterSignIn } from '../flow.js';
import { hasShell, shell } from '../shell.js';
import {
  isSignIn,
  registerAccount,
  sendSmsCode,
  session,
  signInWithPassword,
  signInWithSms,
} from '../session.js';
import { useStore } from '../store.js';

type Mode = 'password' | 'sms' | 'register';

export function LoginPage() {
  const state = useStore(session);
  // The field values live beside the mode and not in the separate forms, so a username typed under
  // Password is still there after switching to Register.
  const [mode, setMode] = useState<Mode>('password');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  // Prefilled with a dial code because the number is sent as typed, apart from trimming, and has
  // to include one.
  const [phone, setPhone] = useState('+86');
  const [code, setCode] = useState('');

  // Shared by the three form modes. The request comes as a function, so that busy is set and the
  // old error is cleared before anything is sent. api turns network failures into an answer with
  // status 0, which ends up in the error branch like a refusal by the server.
  async function submit(request: () => Promise<ApiAnswer>, fallback: string) {
    setBusy(true);
    setError('');
    const answer = await request();
    setBusy(false);
    // isSignIn decides, not answer.ok. An answer with status 200 that it does not accept, and that
    // carries no message, shows the fallback text. On success afterSignIn persists the session and
    // runs the auth flow, which leaves the login path.
    if (isSignIn(answer)) await afterSignIn();
    else setError(failureText(answer, fallback));
  }

  async function requestCode(scene: 'login' | 'register') {
    setBusy(true);
    setError('');
    // Trimmed the same way as in the submit handler, so the number that receives the code is the
    // same string that is later sent along with it.
    const answer = await sendSmsCode(phone.trim(), scene);
    setBusy(false);
    if (answer.ok) setNotice(`A code was sent to ${phone.trim()}.`);
    else setError(failureText(answer, 'Failed to send verification code'));
  }

  // Two steps: the shell obtains a WeChat code, then the page hook trades that code for a session.
  // The busy flag spans both, so each way out has to clear it.
  async function wechat() {
    setBusy(true);
    setError('');
    const result = (await shell().wechatQuickLogin()) as {
      ok?: boolean;
      code?: string;
      message?: string;
      error?: string;
    };
    // A code is required as well as ok, since the exchange has nothing to trade without one. The
    // shell's message is preferred; an answer of { ok: false, error: 'denied' } shows "WeChat
    // sign-in failed (denied)".
    if (!result.ok || !result.code) {
      setBusy(false);
      setError(result.message || `WeChat sign-in failed (${result.error ?? 'unknown'})`);
      return;
    }
    // Defined by installFlow, which main runs before the first render when the page starts on an
    // app path. The non-null assertion relies on that.
    const answer = await window.veltoWebNativeAuth!.wechatLogin(
      result.code,
      state.founderMode ? 'founder' : 'login',
    );
    setBusy(false);
    // Success needs no step here: wechatLogin itself navigates and starts afterSignIn without
    // waiting for it. Calling that here too would run the auth flow twice.
    if (!isSignIn(answer)) setError(failureText(answer, 'WeChat sign-in failed'));
  }

  // Drives both the form and the request: when it is false, registration shows no phone fields and
  // leaves phone and code out of the body.
  const needsPhone = state.features.phoneRequiredForRegister;
  return (
    <main class="page narrow">
      <h1>Sign in to Oskora</h1>
      {hasShell() ? <p class="muted">In the app, the native sign-in screen covers this page.</p> : null}
      {state.status === 'error' ? <p class="error">{state.error}</p> : null}
      <div class="tabs" role="tablist">
        {(['password', 'sms', 'register'] as const).map((m) => (
          <button
            key={m}
            role="tab"
            aria-selected={mode === m}
            class={mode === m ? 'tab on' : 'tab'}
            onClick={() => setMode(m)}
          >
            {m === 'password' ? 'Password' : m === 'sms' ? 'Phone code' : 'Register'}
          </button>
        ))}
      </div>
      <form
        class="card form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The password is passed exactly as typed, because spaces can be part of it, while the
          // other fields are trimmed. The last branch covers "register", the one remaining mode.
          if (mode === 'password')
            void submit(() => signInWithPassword(username.trim(), password), 'Request failed');
          else if (mode === 'sms')
            void submit(() => signInWithSms(phone.trim(), code.trim()), 'Request failed');
          else
            void submit(
              () =>
                registerAccount({
                  username: username.trim(),
                  password,
                  name: name.trim(),
                  ...(needsPhone ? { phone: phone.trim(), code: code.trim() } : {}),
                }),
              'Request failed',
            );
        }}
      >
        {mode === 'register' ? (
          <label>
            Nickname
            <input value={name} onInput={(e) => setName(e.currentTarget.value)} autocomplete="nickname" />
          </label>
        ) : null}
        {mode !== 'sms' ? (
          <>
            <label>
              Username
              <input
                value={username}
                onInput={(e) => setUsername(e.currentTarget.value)}
                autocomplete="username"
              />
            </label>
            <label>
              Password
              <input
                type="password"
                value={password}
                onInput={(e) => setPassword(e.currentTarget.value)}
                autocomplete={mode === 'register' ? 'new-password' : 'current-password'}
              />
            </label>
          </>
        ) : null}
        {mode === 'sms' || (mode === 'register' && needsPhone) ? (
          <>
            <label>
              Phone number (with dial code)
              <input
                value={phone}
                onInput={(e) => setPhone(e.currentTarget.value)}
                inputMode="tel"
                autocomplete="tel"
              />
            </label>
            <div class="row">
              <input
                aria-label="Verification code"
                placeholder="6-digit code"
                value={code}
                onInput={(e) => setCode(e.currentTarget.value)}
                inputMode="numeric"
                autocomplete="one-time-code"
              />
              <button
                type="button"
                disabled={busy}
                onClick={() => void requestCode(mode === 'sms' ? 'login' : 'register')}
              >
                Get verification code
              </button>
            </div>
            {mode === 'sms' && !state.features.smsLoginEnabled ? (
              <p class="error">SMS sign-in is not enabled on this server</p>
            ) : null}
          </>
        ) : null}
        {notice ? <p class="muted">{notice}</p> : null}
        {error ? (
          <p class="error" role="alert">
            {error}
          </p>
        ) : null}
        <button class="primary" type="submit" disabled={busy}>
          {busy ? 'Processing' : mode === 'register' ? 'Create account' : 'Sign in'}
        </button>
      </form>
      {state.features.wechatLoginEnabled && hasShell() ? (
        <button class="wide" disabled={busy} onClick={() => void wechat()}>
          Sign in with WeChat
        </button>
      ) : null}
      <p class="muted small">
        <a href="/legal/user-agreement">User Agreement</a> ·{' '}
        <a href="/legal/privacy-policy">Privacy Policy</a>
      </p>
    </main>
  );
}
