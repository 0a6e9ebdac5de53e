// Sign-in: "/api/auth/*", the "velto_session" cookie and the SMS outbox (codes go to the log and to a
// dev endpoint, never to a real phone).
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, cookieValue, readJsonObject, sendJson, sha256Hex, textField } from './http-util.js';
import { hashPassword, verifyPassword } from './passwords.js';
import type { StateStore, UserRecord } from './state.js';
import type { StandInSwitches } from './switches.js';

export const sessionCookieName = 'velto_session';
/**
 * 30 × 24 × 60 × 60 is 2,592,000 seconds. signIn uses it for both the stored expiresAt and the
 * cookie's Max-Age, so the two run out together.
 */
const sessionLifetimeSeconds = 30 * 24 * 60 * 60;
/**
 * Wrong guesses after which consumeCode drops a code; sending a new one starts the count again.
 */
const smsMaxAttempts = 5;

export type LogFn = (message: string, data?: Record<string, unknown>) => void;

export type SmsScene = 'register' | 'login';

export interface SmsRecord {
  phone: string;
  scene: SmsScene;
  code: string;
  sentAt: string;
}

/**
 * A sent code with the data consumeCode needs to accept or refuse it. It lives in memory and is
 * not part of the saved state, so a restart drops it.
 */
interface PendingCode extends SmsRecord {
  expiresAtMs: number;
  attempts: number;
}

/** What the API shows of a user. */
export interface UserView {
  id: string;
  username: string;
  name: string;
  phone: string | null;
}

/**
 * Copies the fields by name, so that passwordHash and the wechat flag of the stored record do not
 * end up in an answer.
 */
export function userView(user: UserRecord): UserView {
  return { id: user.id, username: user.username, name: user.name, phone: user.phone };
}

/**
 * Capitals are allowed, but findByUsername ignores case, so "Eve" is refused once "eve" exists.
 */
const usernamePattern = /^[A-Za-z0-9_.-]{3,32}$/;
/** Dial code and national digits, no separators (as the shell sends it). */
const phonePattern = /^\+\d{6,15}$/;

/**
 * The switches are read during each request and not copied in the constructor, so a change to them
 * takes effect without a new service.
 */
export interface AuthOptions {
  state: StateStore;
  switches: StandInSwitches;
  log: LogFn;
  cookieDomain: string;
  /** Called after a session ended, so its live connections can be closed. */
  onSessionEnded: (sessionHash: string) => void;
}

export class AuthService {
  /**
   * Keyed by "scene:phone", so a code sent for registering cannot be used to sign in, and one
   * phone can have a code pending for each scene.
   */
  private readonly codes = new Map<string, PendingCode>();
  /**
   * Keyed by phone alone. Entries stay after a code is used or expires, because this is a record
   * of what was sent, not of what still works.
   */
  private readonly lastCodes = new Map<string, SmsRecord>();

  constructor(private readonly options: AuthOptions) {}

  /** The signed-in user of a request and the digest of its session, if the cookie names a live session. */
  sessionOf(req: IncomingMessage): { user: UserRecord; sessionHash: string } | undefined {
    const token = cookieValue(req, sessionCookieName);
    if (!token) return undefined;
    // Sessions are stored under the digest of their token, so a saved key cannot be sent back as a
    // cookie.
    const hash = sha256Hex(token);
    const { data } = this.options.state;
    const session = data.sessions[hash];
    if (!session) return undefined;
    // Expired sessions are removed when somebody presents them; a session ends at the exact
    // millisecond of expiresAt. The save is not awaited because this method is synchronous, and a
    // failed write is ignored since the session is already gone from memory.
    if (Date.parse(session.expiresAt) <= Date.now()) {
      delete data.sessions[hash];
      void this.options.state.save().catch(() => undefined);
      return undefined;
    }
    const user = data.users.find((u) => u.id === session.userId);
    // A session whose user no longer exists counts as not signed in.
    return user ? { user, sessionHash: hash } : undefined;
  }

  /** The signed-in user, or a 401 answer. */
  requireUser(req: IncomingMessage): UserRecord {
    const found = this.sessionOf(req);
    if (!found) throw new HttpError(401, 'unauthenticated', 'Sign in first.');
    return found.user;
  }

  /** The last code sent to a phone (any scene). */
  lastSmsCode(phone: string): SmsRecord | undefined {
    return this.lastCodes.get(phone);
  }

  /** The last code of each phone, newest first, at most ten (the console's outbox). */
  recentSmsCodes(): SmsRecord[] {
    // A Map iterates in insertion order, and smsSend moves a phone to the end on each send. Sends
    // to A, B, A leave the order B, A, which reversed gives A, B. The spread makes a new array, so
    // reversing does not touch the map.
    return [...this.lastCodes.values()].reverse().slice(0, 10);
  }

  /** Creates a user; used for the demo account and by registration. */
  async createUser(fields: {
    username: string;
    password: string | null;
    name: string;
    phone: string | null;
    wechat?: boolean;
  }): Promise<UserRecord> {
    const user: UserRecord = {
      id: `usr_${randomUUID()}`,
      username: fields.username,
      name: fields.name,
      phone: fields.phone,
      passwordHash: fields.password === null ? null : await hashPassword(fields.password),
      wechat: fields.wechat ?? false,
      createdAt: new Date().toISOString(),
    };
    this.options.state.data.users.push(user);
    await this.options.state.save();
    return user;
  }

  findByUsername(username: string): UserRecord | undefined {
    const wanted = username.toLowerCase();
    return this.options.state.data.users.find((u) => u.username.toLowerCase() === wanted);
  }

  /** Handles "/api/auth/..."; answers false when the path is not an auth route. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    // Method and path are matched as one string, so a known path with another method, such as "GET
    // /api/auth/login", falls through to the 404 below.
    const route = `${req.method ?? 'GET'} ${path}`;
    switch (route) {
      case 'GET /api/auth/me':
        this.me(req, res);
        return true;
      case 'POST /api/auth/login':
        await this.login(req, res);
        return true;
      case 'POST /api/auth/register':
        await this.register(req, res);
        return true;
      case 'POST /api/auth/sms/send':
        await this.smsSend(req, res);
        return true;
      case 'POST /api/auth/sms/login':
        await this.smsLogin(req, res);
        return true;
      case 'POST /api/auth/wechat/mobile':
        await this.wechat(req, res);
        return true;
      case 'POST /api/auth/logout':
        await this.logout(req, res);
        return true;
    }
    // The prefix belongs to this service, so unknown paths under it end here; false leaves other
    // paths to the caller.
    if (path.startsWith('/api/auth/')) {
      throw new HttpError(404, 'not_found', 'No such sign-in route.');
    }
    return false;
  }

  /**
   * Picks the flags by name, so that the other auth switches, such as smsCodeLifetimeMs, stay out
   * of the answer.
   */
  private features() {
    const { phoneRequiredForRegister, smsLoginEnabled, wechatLoginEnabled } = this.options.switches.auth;
    return { phoneRequiredForRegister, smsLoginEnabled, wechatLoginEnabled };
  }

  /**
   * Answers 200 without a session too, unlike requireUser: the client reads its sign-in state from
   * the body and still gets the feature flags it needs to draw the form.
   */
  private me(req: IncomingMessage, res: ServerResponse): void {
    const found = this.sessionOf(req);
    sendJson(res, 200, {
      authenticated: found !== undefined,
      founderMode: this.options.switches.auth.founderMode,
      authFeatures: this.features(),
      user: found ? userView(found.user) : null,
    });
  }

  private async login(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const username = textField(body, 'username') ?? '';
    // Read straight from the body, so the password reaches verifyPassword exactly as sent. A value
    // that is not a string counts as empty and gets the 400 below.
    const password = typeof body.password === 'string' ? body.password : '';
    if (username === '' || password === '') {
      throw new HttpError(400, 'invalid_request', 'Enter your username and password');
    }
    const user = this.findByUsername(username);
    // Runs for an unknown username as well, with no hash. Both cases then get the same 401, which
    // does not tell whether the name or the password was wrong.
    const matches = await verifyPassword(password, user?.passwordHash ?? undefined);
    if (!user || !matches) {
      this.options.log('Stand-in sign-in refused', { username });
      throw new HttpError(401, 'invalid_credentials', 'Incorrect username or password.', {
        authenticated: false,
      });
    }
    await this.signIn(res, user, 'password');
  }

  private async register(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const username = textField(body, 'username') ?? '';
    const password = typeof body.password === 'string' ? body.password : '';
    const name = textField(body, 'name') ?? '';
    const phone = textField(body, 'phone') ?? '';
    const code = textField(body, 'code') ?? '';
    if (!usernamePattern.test(username)) {
      throw new HttpError(
        400,
        'invalid_username',
        'Choose a username of 3 to 32 letters, digits, dots, dashes or underscores.',
      );
    }
    if (password.length < 8 || password.length > 256) {
      throw new HttpError(400, 'invalid_password', 'Password must be at least 8 characters');
    }
    if (name === '' || name.length > 64) throw new HttpError(400, 'invalid_name', 'Enter a nickname');
    const phoneRequired = this.options.switches.auth.phoneRequiredForRegister;
    // With the switch off the phone may be left out, but one that is given must still be valid,
    // unused and confirmed by a code.
    if (phoneRequired || phone !== '') {
      if (!phonePattern.test(phone)) throw new HttpError(400, 'invalid_phone', 'Enter a valid phone number');
      if (this.options.state.data.users.some((u) => u.phone === phone)) {
        throw new HttpError(409, 'phone_taken', 'This phone number is already registered.');
      }
    }
    if (this.findByUsername(username)) {
      throw new HttpError(409, 'username_taken', 'This username is already taken.');
    }
    // The code is checked last, so that a form error does not use up one of its attempts.
    if (phoneRequired || phone !== '') this.consumeCode(phone, 'register', code);
    // An empty phone becomes null, the stored form of "no phone". From here the code is already
    // spent, so a failure in createUser means asking for a new one.
    const user = await this.createUser({ username, password, name, phone: phone === '' ? null : phone });
    this.options.log('Stand-in user registered', { username, userId: user.id });
    await this.signIn(res, user, 'register');
  }

  private async smsSend(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const phone = textField(body, 'phone') ?? '';
    const scene = textField(body, 'scene');
    if (!phonePattern.test(phone)) throw new HttpError(400, 'invalid_phone', 'Enter a valid phone number');
    if (scene !== 'register' && scene !== 'login') {
      throw new HttpError(400, 'invalid_scene', 'The scene must be "register" or "login".');
    }
    if (scene === 'login' && !this.options.switches.auth.smsLoginEnabled) {
      throw new HttpError(403, 'sms_login_disabled', 'SMS sign-in is not enabled on this server');
    }
    // The login scene has no matching check: a phone without an account still gets a code, and
    // smsLogin reports the missing account.
    if (scene === 'register' && this.options.state.data.users.some((u) => u.phone === phone)) {
      throw new HttpError(409, 'phone_taken', 'This phone number is already registered.');
    }
    // The upper bound is exclusive, so the range is 0 to 999999. Padding turns 42 into "000042",
    // and the code stays a string so that its leading zeros count in the comparison.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const record: SmsRecord = { phone, scene, code, sentAt: new Date().toISOString() };
    const lifetimeMs = this.options.switches.auth.smsCodeLifetimeMs;
    // Overwrites an earlier code for the same scene and phone, which stops working at once, and
    // resets the attempts. A code for the other scene is left alone.
    this.codes.set(`${scene}:${phone}`, {
      ...record,
      expiresAtMs: Date.now() + lifetimeMs,
      attempts: 0,
    });
    // Re-inserted, so that the map's order is the order of sending.
    this.lastCodes.delete(phone);
    this.lastCodes.set(phone, record);
    // The log is this stand-in's SMS delivery: the code a person reads to sign in by hand.
    this.options.log('Stand-in SMS code sent', {
      phone,
      scene,
      code,
      locale: textField(body, 'locale') ?? null,
    });
    // Rounded up to whole seconds: a lifetime of 1500 ms is reported as 2.
    sendJson(res, 200, { ok: true, expiresInSeconds: Math.ceil(lifetimeMs / 1000) });
  }

  private async smsLogin(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const phone = textField(body, 'phone') ?? '';
    const code = textField(body, 'code') ?? '';
    // Checked again here, since the switch may have been turned off after the code was sent.
    if (!this.options.switches.auth.smsLoginEnabled) {
      throw new HttpError(403, 'sms_login_disabled', 'SMS sign-in is not enabled on this server');
    }
    if (!phonePattern.test(phone)) throw new HttpError(400, 'invalid_phone', 'Enter a valid phone number');
    // Consumed before the user lookup, so the 404 below reaches a caller who had the right code.
    // That code is then gone, and registering needs one of the "register" scene.
    this.consumeCode(phone, 'login', code);
    const user = this.options.state.data.users.find((u) => u.phone === phone);
    if (!user) {
      throw new HttpError(404, 'phone_not_registered', 'No account uses this phone number. Register first.', {
        authenticated: false,
      });
    }
    await this.signIn(res, user, 'sms');
  }

  private async wechat(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const code = textField(body, 'code') ?? '';
    // Uses || and not ??, so an empty intent also becomes "login".
    const intent = textField(body, 'intent') || 'login';
    if (!this.options.switches.auth.wechatLoginEnabled) {
      throw new HttpError(403, 'wechat_login_disabled', 'WeChat sign-in is not enabled on this server');
    }
    if (code === '' || code.length > 512) {
      throw new HttpError(
        400,
        'invalid_code',
        'WeChat did not return an authorization code. Please try again.',
      );
    }
    // Both intents lead to the same sign-in below; the value is checked but changes nothing else.
    if (intent !== 'login' && intent !== 'founder') {
      throw new HttpError(400, 'invalid_intent', 'The intent must be "login" or "founder".');
    }
    // Lets a test play a code that WeChat's server refuses.
    if (code.startsWith('invalid')) {
      throw new HttpError(401, 'wechat_code_invalid', 'WeChat authorization failed. Please try again.', {
        authenticated: false,
      });
    }
    // The stand-in knows one WeChat identity; its account is made on first use.
    const existing = this.options.state.data.users.find((u) => u.wechat);
    const user =
      existing ??
      (await this.createUser({
        username: 'wechat_user',
        password: null,
        name: 'WeChat user',
        phone: null,
        wechat: true,
      }));
    await this.signIn(res, user, 'wechat');
  }

  private async logout(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The body's content is not used, but reading comes first: if it fails, the session stays as
    // it was.
    await readJsonObject(req);
    const token = cookieValue(req, sessionCookieName);
    if (token) {
      const hash = sha256Hex(token);
      // Callers without a live session get the same answer and a cleared cookie, but cause no save
      // and no callback. The callback runs after the save, so connections are closed once the end
      // of the session is stored.
      if (this.options.state.data.sessions[hash]) {
        delete this.options.state.data.sessions[hash];
        await this.options.state.save();
        this.options.onSessionEnded(hash);
      }
    }
    sendJson(res, 200, { ok: true, authenticated: false }, { 'set-cookie': this.clearedCookie() });
  }

  /**
   * Returns normally for the right code and throws otherwise, so callers simply continue after it.
   * A missing, expired or wrong code gives the same error, which does not tell which it was.
   */
  private consumeCode(phone: string, scene: SmsScene, code: string): void {
    const key = `${scene}:${phone}`;
    const pending = this.codes.get(key);
    const refused = new HttpError(400, 'invalid_code', 'The verification code is incorrect or has expired.', {
      authenticated: false,
    });
    if (!pending || pending.expiresAtMs <= Date.now()) {
      this.codes.delete(key);
      throw refused;
    }
    if (pending.code !== code) {
      pending.attempts += 1;
      // With a limit of 5, four wrong guesses leave attempts at 4 and the code usable; the fifth
      // makes it 5 and deletes the code, so even the right one is then refused.
      if (pending.attempts >= smsMaxAttempts) this.codes.delete(key);
      throw refused;
    }
    // A code works once; a second use finds nothing pending.
    this.codes.delete(key);
  }

  /**
   * The last step of password, register, SMS and WeChat sign-in. It adds a session and leaves the
   * user's others in place, so several devices can be signed in at once.
   */
  private async signIn(res: ServerResponse, user: UserRecord, method: string): Promise<void> {
    // 32 random bytes give 43 base64url characters, which need no escaping in a cookie.
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.options.state.data.sessions[sha256Hex(token)] = {
      userId: user.id,
      createdAt: new Date(now).toISOString(),
      expiresAt: new Date(now + sessionLifetimeSeconds * 1000).toISOString(),
    };
    // Awaited before the answer, so a failed write does not hand out a cookie for a session that
    // was not saved.
    await this.options.state.save();
    this.options.log('Stand-in session started', { userId: user.id, method });
    sendJson(
      res,
      200,
      { ok: true, authenticated: true, user: userView(user) },
      { 'set-cookie': this.sessionCookie(token, sessionLifetimeSeconds) },
    );
  }

  /**
   * SameSite=None lets the cookie travel on cross-site requests, and browsers accept that only
   * together with Secure. HttpOnly hides it from page scripts.
   */
  private sessionCookie(value: string, maxAge: number): string {
    return [
      `${sessionCookieName}=${value}`,
      `Domain=${this.options.cookieDomain}`,
      'Path=/',
      `Max-Age=${maxAge}`,
      'HttpOnly',
      'Secure',
      'SameSite=None',
    ].join('; ');
  }

  /**
   * Shares sessionCookie because a browser replaces a cookie only if name, domain and path match.
   * Max-Age=0 then makes it drop the cookie.
   */
  private clearedCookie(): string {
    return this.sessionCookie('', 0);
  }
}
