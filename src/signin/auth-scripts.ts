// The scripts the sign-in host runs inside the web view. Every value a request carries (method,
// URL, body, version, texts) reaches the page as a named argument of the async function, which
// the web view passes as a JSON literal: no field a person types can become part of the code.

/** Argument names of {@link authRequestScript}. */
export interface AuthRequestArgs {
  readonly method: string;
  readonly url: string;
  /** The JSON body, or null for none. */
  readonly body: Record<string, unknown> | null;
  readonly version: string;
}

/**
 * The request script: the page's own fetch with the web view's cookies, so that the session cookie
 * the server sets lands in the web view's store. Answers the JSON text of {ok, status, data, message}.
 */
export const authRequestScript = `
try {
  const headers = {
    'Accept': 'application/json',
    'X-Velto-Client-Env': 'android',
    'X-Velto-Client-Version': version,
  };
  const options = { method: method, credentials: 'include', headers: headers };
  if (body !== null) {
    headers['Content-Type'] = 'application/json';
    options.body = JSON.stringify(body);
  }
  const response = await fetch(url, options);
  const text = await response.text();
  let data = {};
  if (text !== '') {
    try {
      data = JSON.parse(text);
    } catch (_) {
      data = {};
    }
  }
  const message = data !== null && typeof data === 'object' && data.message ? data.message : '';
  return JSON.stringify({ ok: response.ok, status: response.status, data: data, message: message });
} catch (error) {
  const message = error && error.message ? error.message : String(error);
  return JSON.stringify({ ok: false, status: 0, data: {}, message: message });
}
`;

/** Argument names of {@link wechatExchangeScript}. */
export interface WechatExchangeArgs {
  readonly body: { readonly code: string; readonly intent: string };
  /** The localized text for a page without the web app's sign-in object. */
  readonly notReady: string;
}

/**
 * The WeChat exchange: the web app signs in with the code itself (its own sign-in object), so its
 * state follows the session it just got. Without that object nothing is sent.
 */
export const wechatExchangeScript = `
try {
  const auth = window.veltoWebNativeAuth;
  if (!auth || typeof auth.wechatLogin !== 'function') {
    return JSON.stringify({ ok: false, status: 0, data: {}, message: notReady });
  }
  const result = await auth.wechatLogin(body.code, body.intent || 'login');
  return JSON.stringify(result);
} catch (error) {
  const message = error && error.message ? error.message : String(error);
  return JSON.stringify({ ok: false, status: 0, data: {}, message: message });
}
`;
