// Who is signed in, as "/api/auth/me" says, and the sign-in requests of the web app's own forms.
import { api, type ApiAnswer } from './api.js';
import { Store } from './store.js';

/**
 * The server's `user` value is cast to this type without checking its fields.
 */
export interface User {
  id: string;
  username: string;
  name: string;
  phone: string | null;
}

export interface AuthFeatures {
  phoneRequiredForRegister: boolean;
  smsLoginEnabled: boolean;
  wechatLoginEnabled: boolean;
}

/**
 * A check moves from 'checking' to one of the last three. 'error' means that the check itself
 * failed, which is different from a server that says nobody is signed in.
 */
export type AuthStatus = 'unknown' | 'checking' | 'authed' | 'anonymous' | 'error';

/**
 * Read `status` and `user` together: the previous user stays in place while checking, and `user`
 * can be null under 'authed' if the server sent none.
 */
export interface SessionState {
  status: AuthStatus;
  user: User | null;
  founderMode: boolean;
  features: AuthFeatures;
  error: string;
}

/**
 * Used until the first check succeeds, and equal to what `featuresOf` gives for an answer without
 * feature data.
 */
const allFeatures: AuthFeatures = {
  phoneRequiredForRegister: true,
  smsLoginEnabled: true,
  wechatLoginEnabled: true,
};

export const session = new Store<SessionState>({
  status: 'unknown',
  user: null,
  founderMode: false,
  features: allFeatures,
  error: '',
});

/** Only the JSON value false turns a feature off. */
function featuresOf(value: unknown): AuthFeatures {
  // Anything but an object is read as an empty one, which leaves all three features on. `{
  // smsLoginEnabled: false }` turns off just that one; null or 0 turns off nothing.
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    phoneRequiredForRegister: v.phoneRequiredForRegister !== false,
    smsLoginEnabled: v.smsLoginEnabled !== false,
    wechatLoginEnabled: v.wechatLoginEnabled !== false,
  };
}

/** Asks the server who is signed in and updates the store. */
export async function checkSession(): Promise<SessionState> {
  // Only the status and the old error change here, so user and features stay available during the
  // request.
  session.update((s) => ({ ...s, status: 'checking', error: '' }));
  const answer = await api('GET', '/api/auth/me');
  let next: SessionState;
  if (!answer.ok) {
    // The server's own message wins. Without one, status 0 gets the unreachable text and a 503
    // gives 'The sign-in check failed (HTTP 503).'
    const error =
      answer.message ||
      (answer.status === 0
        ? 'The server could not be reached.'
        : `The sign-in check failed (HTTP ${answer.status}).`);
    // Founder mode and features keep their last values, but the user is cleared, since this check
    // could not confirm one.
    next = { ...session.value, status: 'error', user: null, error };
  } else {
    const data = answer.data;
    // Strictly true: a missing value, 1 or 'true' counts as anonymous.
    const authed = data.authenticated === true;
    next = {
      status: authed ? 'authed' : 'anonymous',
      user: authed ? ((data.user as User | null) ?? null) : null,
      founderMode: data.founderMode === true,
      features: featuresOf(data.authFeatures),
      error: '',
    };
  }
  session.set(next);
  return next;
}

/**
 * Like the other request helpers below, this only returns the server's answer and leaves the
 * session store alone; `checkSession` is what updates it.
 */
export const signInWithPassword = (username: string, password: string) =>
  api('POST', '/api/auth/login', { username, password });

export const registerAccount = (fields: {
  username: string;
  password: string;
  name: string;
  phone?: string;
  code?: string;
}) => api('POST', '/api/auth/register', fields);

export const sendSmsCode = (phone: string, scene: 'login' | 'register') =>
  api('POST', '/api/auth/sms/send', { phone, scene, locale: navigator.language });

export const signInWithSms = (phone: string, code: string) =>
  api('POST', '/api/auth/sms/login', { phone, code });

export const exchangeWechatCode = (code: string, intent: string) =>
  api('POST', '/api/auth/wechat/mobile', { code, intent });

export const signOutRequest = () => api('POST', '/api/auth/logout');

/** Whether an answer is a sign-in: ok, and "authenticated" true in its data. */
export function isSignIn(answer: ApiAnswer): boolean {
  // A successful HTTP answer alone is not enough, as the server can answer ok without having
  // signed anyone in.
  return answer.ok && answer.data.authenticated === true;
}
