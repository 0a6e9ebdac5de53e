/*
 * Exercises the dev server's sign-in endpoints through requests: password, SMS code and WeChat
 * sign-in, registration and sign-out. A new server is started before each test and stopped after
 * it, so accounts, codes and switches changed in one test don't reach the next. Tests pass cookies
 * from one call to another by hand. They also reach into the server object, to flip its feature
 * switches and to read the SMS codes that a real user would get by phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoPassword, sessionCookie, setCookies, startTestServer, type TestServer } from './test-helpers.js';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.stop();
});

/**
 * Splits one Set-Cookie value at its semicolons: "a=1; Path=/; Secure" gives the pair "a=1" and
 * the attributes "Path=/" and "Secure". The pair is what a client sends back in later requests.
 */
function attributes(cookie: string): { pair: string; attrs: string[] } {
  const [pair, ...attrs] = cookie.split(';').map((p) => p.trim());
  return { pair: pair!, attrs };
}

describe('GET /api/auth/me', () => {
  it('answers anonymous with every feature on by default', async () => {
    const answer = await t.call('GET', '/api/auth/me');
    expect(answer.status).toBe(200);
    // toMatchObject compares only the fields listed here, so the answer may carry more of them.
    expect(answer.json).toMatchObject({
      authenticated: false,
      founderMode: false,
      authFeatures: { phoneRequiredForRegister: true, smsLoginEnabled: true, wechatLoginEnabled: true },
    });
  });

  it('reports the feature and founder switches as JSON false/true', async () => {
    // The switches are changed on the running server and apply to the next request, without a
    // restart.
    t.server.switches.auth.smsLoginEnabled = false;
    t.server.switches.auth.founderMode = true;
    const answer = await t.call('GET', '/api/auth/me');
    // WeChat sign-in stays on, which shows that one switch does not pull the other along.
    expect(answer.json.authFeatures).toMatchObject({ smsLoginEnabled: false, wechatLoginEnabled: true });
    expect(answer.json.founderMode).toBe(true);
  });
});

describe('password sign-in', () => {
  it('sets the session cookie as a real server does, and /me then knows the user', async () => {
    const answer = await t.call('POST', '/api/auth/login', {
      body: { username: 'demo', password: demoPassword },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ok: true, authenticated: true, user: { username: 'demo' } });
    const { pair, attrs } = attributes(setCookies(answer)[0]!);
    // The anchors make the whole pair match, so an empty value, padding or a character that needs
    // escaping would fail.
    expect(pair).toMatch(/^velto_session=[A-Za-z0-9_-]{43}$/);
    // The attributes may come in any order and others may be present. Browsers accept
    // SameSite=None only together with Secure, so these two belong together. The Max-Age of
    // 2592000 seconds is 30 days (30 × 86,400).
    expect(attrs).toEqual(
      expect.arrayContaining([
        'Domain=127.0.0.1',
        'Path=/',
        'HttpOnly',
        'Secure',
        'SameSite=None',
        'Max-Age=2592000',
      ]),
    );

    // Only the pair goes back, as from a browser, which never returns the attributes. The answer
    // then depends on the session the server stored under that value.
    const me = await t.call('GET', '/api/auth/me', { cookie: pair });
    expect(me.json).toMatchObject({
      authenticated: true,
      user: { username: 'demo', phone: t.server.demoAccount.phone },
    });
  });

  // The name is also sent with spaces around it, so both trimming and letter case are covered.
  // Passwords are treated differently: the refusals below include the right password with a
  // leading space.
  it('takes the username in any case', async () => {
    const answer = await t.call('POST', '/api/auth/login', {
      body: { username: ' DEMO ', password: demoPassword },
    });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['a wrong password', { username: 'demo', password: 'not-the-password' }],
    ['an unknown user', { username: 'nobody', password: demoPassword }],
    ['a password with extra white space', { username: 'demo', password: ` ${demoPassword}` }],
  ])('refuses %s with 401 and no cookie', async (_case, body) => {
    const answer = await t.call('POST', '/api/auth/login', { body });
    expect(answer.status).toBe(401);
    // The wrong password and the unknown user must get the same status and message, so that the
    // answer does not tell which usernames exist.
    expect(answer.json).toMatchObject({
      ok: false,
      authenticated: false,
      message: 'Incorrect username or password.',
    });
    expect(setCookies(answer)).toEqual([]);
  });

  it.each([
    ['no password', { username: 'demo' }, 400],
    ['a body that is a list', [1, 2], 400],
    ['a body that is not JSON', '{"username":', 400],
  ])('answers %s with %i', async (_case, body, status) => {
    // The list is valid JSON but not an object, and the last body breaks off in the middle. Both
    // have to end as a client error with a readable message; the wording is left open.
    const answer = await t.call('POST', '/api/auth/login', { body });
    expect(answer.status).toBe(status);
    expect(typeof answer.json.message).toBe('string');
  });

  it('refuses a body that is not declared as JSON', async () => {
    // The credentials are right and the text is valid JSON, so the declared content type is the
    // only possible reason for the refusal.
    const answer = await t.call('POST', '/api/auth/login', {
      body: JSON.stringify({ username: 'demo', password: demoPassword }),
      headers: { 'content-type': 'text/plain' },
    });
    expect(answer.status).toBe(415);
  });
});

describe('registration with a phone code', () => {
  const phone = '+8613912345678';

  // Asks for a code and reads it from the server, since the answer itself is not where the tests
  // take it from. Both are returned because some tests look at the answer and others need the
  // code.
  async function sendCode(scene: 'register' | 'login', number = phone) {
    const answer = await t.call('POST', '/api/auth/sms/send', {
      body: { phone: number, scene, locale: 'en' },
    });
    return { answer, code: t.server.lastSmsCode(number) };
  }

  it('registers with the code sent to the phone, and the code works only once', async () => {
    const { answer: sent, code } = await sendCode('register');
    expect(sent.status).toBe(200);
    expect(code).toMatch(/^\d{6}$/);
    // The code is also written to the server's log, together with the number it was sent to.
    expect(t.log.find((l) => l.message === 'Stand-in SMS code sent')?.data).toMatchObject({ phone, code });

    const body = { username: 'alice', password: 'alice-password', name: 'Alice', phone, code };
    const registered = await t.call('POST', '/api/auth/register', { body });
    expect(registered.status).toBe(200);
    expect(registered.json).toMatchObject({
      ok: true,
      authenticated: true,
      user: { username: 'alice', phone },
    });
    // Registering signs the user in at once: its cookie is enough for /me, with no separate login.
    const me = await t.call('GET', '/api/auth/me', { cookie: sessionCookie(registered) });
    expect(me.json.user).toMatchObject({ username: 'alice', name: 'Alice' });

    const again = await t.call('POST', '/api/auth/register', {
      body: { ...body, username: 'alice2', phone: '+8613900000001' },
    });
    expect(again.status).toBe(400);
  });

  // Each row spoils one field of a form that is otherwise valid, so the refusal can be traced to
  // that field. The last row writes "Demo" with a capital, which shows that usernames are taken
  // regardless of case; it gets 409 because the form is well formed but conflicts with an account.
  it.each([
    ['a wrong code', { code: '000000x' }, 400, 'The verification code is incorrect or has expired.'],
    ['no phone', { phone: undefined }, 400, 'Enter a valid phone number'],
    ['a short password', { password: 'short' }, 400, 'Password must be at least 8 characters'],
    ['an empty nickname', { name: '  ' }, 400, 'Enter a nickname'],
    ['a username with a space', { username: 'a b' }, 400, undefined],
    ['the demo username', { username: 'Demo' }, 409, 'This username is already taken.'],
  ])('refuses %s', async (_case, change, status, message) => {
    const { code } = await sendCode('register');
    // The change is spread last so that it replaces the valid value, including the code that was
    // just sent. The row without a phone does this with undefined.
    const body = { username: 'bob', password: 'bob-password', name: 'Bob', phone, code, ...change };
    const answer = await t.call('POST', '/api/auth/register', { body });
    expect(answer.status).toBe(status);
    // The row for a username with a space gives no message, so only its status is checked.
    if (message) expect(answer.json.message).toBe(message);
    expect(setCookies(answer)).toEqual([]);
  });

  // The server must check the form before it uses up the code. If the order were reversed, the
  // short password would cost the user the code, and the second, corrected attempt would fail.
  it('keeps the code usable after a form error', async () => {
    const { code } = await sendCode('register');
    const body = { username: 'carol', password: 'carol-password', name: 'Carol', phone, code };
    expect(
      (await t.call('POST', '/api/auth/register', { body: { ...body, password: 'short' } })).status,
    ).toBe(400);
    expect((await t.call('POST', '/api/auth/register', { body })).status).toBe(200);
  });

  it('registers without a phone when the server does not require one', async () => {
    // With this switch off the form needs neither a phone nor a code. The account then reports its
    // phone as null.
    t.server.switches.auth.phoneRequiredForRegister = false;
    const answer = await t.call('POST', '/api/auth/register', {
      body: { username: 'dave', password: 'dave-password', name: 'Dave' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.user).toMatchObject({ phone: null });
  });

  // The conflict is reported when the code is requested, before the user fills in a form that
  // could not succeed.
  it('refuses a code for a number that already has an account', async () => {
    const { answer } = await sendCode('register', t.server.demoAccount.phone);
    expect(answer.status).toBe(409);
  });

  it.each([
    ['a number without dial code', { phone: '13912345678', scene: 'login' }],
    ['an unknown scene', { phone, scene: 'reset' }],
  ])('refuses to send a code for %s', async (_case, body) => {
    const answer = await t.call('POST', '/api/auth/sms/send', { body });
    expect(answer.status).toBe(400);
    // A refused request must leave no code behind, or the number could be used despite the 400.
    expect(t.server.lastSmsCode(body.phone)).toBeUndefined();
  });
});

describe('SMS sign-in', () => {
  it('signs the demo account in with the code sent to its phone', async () => {
    const phone = t.server.demoAccount.phone;
    expect((await t.call('POST', '/api/auth/sms/send', { body: { phone, scene: 'login' } })).status).toBe(
      200,
    );
    // Sign-in by code needs no username: the account is found by its phone number, here the demo
    // account.
    const answer = await t.call('POST', '/api/auth/sms/login', {
      body: { phone, code: t.server.lastSmsCode(phone) },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ authenticated: true, user: { username: 'demo' } });
    expect(sessionCookie(answer)).toMatch(/^velto_session=/);
  });

  it('forgets a code after five wrong tries', async () => {
    const phone = t.server.demoAccount.phone;
    await t.call('POST', '/api/auth/sms/send', { body: { phone, scene: 'login' } });
    const code = t.server.lastSmsCode(phone)!;
    // The wrong code must differ from the real one, which is random for the test. It is "123456"
    // unless that happens to be the real code, and then "654321".
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      expect((await t.call('POST', '/api/auth/sms/login', { body: { phone, code: wrong } })).status).toBe(
        400,
      );
    }
    // This is the sixth call and the first with the right code. It would have succeeded before the
    // five failures, so the 400 shows that the code is gone.
    expect((await t.call('POST', '/api/auth/sms/login', { body: { phone, code } })).status).toBe(400);
  });

  // A code is tied to the scene it was requested for. The number has no account either, so the 400
  // also shows that the code is checked first: an accepted code would lead to the 404 of the next
  // test.
  it('does not take a registration code for sign-in', async () => {
    const phone = '+8613912340000';
    await t.call('POST', '/api/auth/sms/send', { body: { phone, scene: 'register' } });
    const answer = await t.call('POST', '/api/auth/sms/login', {
      body: { phone, code: t.server.lastSmsCode(phone) },
    });
    expect(answer.status).toBe(400);
  });

  // Here the code is right for its scene and number, so the answer moves on from the code to the
  // missing account, with a status and message that point to registration.
  it('tells a verified number without an account to register', async () => {
    const phone = '+8613912340001';
    await t.call('POST', '/api/auth/sms/send', { body: { phone, scene: 'login' } });
    const answer = await t.call('POST', '/api/auth/sms/login', {
      body: { phone, code: t.server.lastSmsCode(phone) },
    });
    expect(answer.status).toBe(404);
    expect(answer.json.message).toBe('No account uses this phone number. Register first.');
  });

  it('lets a code expire after the lifetime switch, and lists the outbox newest first', async () => {
    const phone = t.server.demoAccount.phone;
    // The lifetime is set in milliseconds and reported in seconds, so 1000 becomes
    // expiresInSeconds 1. It is set before the code is sent.
    t.server.switches.apply({ auth: { smsCodeLifetimeMs: 1000 } });
    const sent = await t.call('POST', '/api/auth/sms/send', { body: { phone, scene: 'login' } });
    expect(sent.json).toMatchObject({ ok: true, expiresInSeconds: 1 });
    await t.call('POST', '/api/auth/sms/send', { body: { phone: '+8613912340002', scene: 'register' } });
    expect(t.server.recentSmsCodes().map((sms) => sms.phone)).toEqual(['+8613912340002', phone]);
    // Codes are kept per number: the later one for the other phone does not replace this one.
    const code = t.server.lastSmsCode(phone);
    // The clock moves past the lifetime without waiting for it.
    const later = Date.now() + 1001;
    // The server runs in the test's own process, so replacing Date.now moves its clock too. The
    // fixed time is 1001 ms after a moment when the code had already been sent, which is just past
    // its lifetime of 1000 ms.
    const now = vi.spyOn(Date, 'now').mockReturnValue(later);
    try {
      const answer = await t.call('POST', '/api/auth/sms/login', { body: { phone, code } });
      expect(answer.status).toBe(400);
      expect(answer.json.message).toBe('The verification code is incorrect or has expired.');
    } finally {
      // Restored even if an expectation fails; a frozen clock would otherwise carry over into the
      // tests that follow.
      now.mockRestore();
    }
    // apply checks the types of its values and names the full path of the bad one in the error.
    expect(() => t.server.switches.apply({ auth: { smsCodeLifetimeMs: 'soon' } })).toThrow(
      /auth.smsCodeLifetimeMs must be a whole number/,
    );
  });

  // With the switch off, the request for a code is already refused, so a user never gets one that
  // could not be used.
  it('is refused while SMS sign-in is off', async () => {
    t.server.switches.auth.smsLoginEnabled = false;
    const answer = await t.call('POST', '/api/auth/sms/send', {
      body: { phone: t.server.demoAccount.phone, scene: 'login' },
    });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe('SMS sign-in is not enabled on this server');
  });
});

describe('WeChat exchange', () => {
  // The two codes differ, yet both lead to the same user id: the account hangs on the identity
  // behind a code, not on the code. The second call leaves out the intent, which is therefore
  // optional.
  it('signs the WeChat identity in, the same account each time', async () => {
    const first = await t.call('POST', '/api/auth/wechat/mobile', {
      body: { code: 'wx-code-1', intent: 'login' },
    });
    const second = await t.call('POST', '/api/auth/wechat/mobile', { body: { code: 'wx-code-2' } });
    expect(first.status).toBe(200);
    expect(first.json.authenticated).toBe(true);
    expect((second.json.user as { id: string }).id).toBe((first.json.user as { id: string }).id);
  });

  // A code that is well formed but refused gives 401, while a missing code or an unknown intent is
  // an error in the request and gives 400.
  it.each([
    ['a code WeChat refuses', { code: 'invalid-code' }, 401],
    ['no code', { intent: 'login' }, 400],
    ['an unknown intent', { code: 'wx', intent: 'admin' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    expect((await t.call('POST', '/api/auth/wechat/mobile', { body })).status).toBe(status);
  });
});

describe('sign-out', () => {
  it('ends the session and clears the cookie with Max-Age=0', async () => {
    const cookie = await t.signIn();
    const answer = await t.call('POST', '/api/auth/logout', { cookie });
    expect(answer.status).toBe(200);
    const { pair, attrs } = attributes(setCookies(answer)[0]!);
    expect(pair).toBe('velto_session=');
    // A browser removes a cookie only if the name, domain and path match those it was set with, so
    // sign-out repeats the attributes from sign-in with an empty value and a Max-Age of 0.
    expect(attrs).toEqual(
      expect.arrayContaining([
        'Max-Age=0',
        'Domain=127.0.0.1',
        'Path=/',
        'HttpOnly',
        'Secure',
        'SameSite=None',
      ]),
    );
    // The old cookie is sent once more on purpose. It no longer counts, so the session was ended
    // on the server and not just cleared in the client.
    const me = await t.call('GET', '/api/auth/me', { cookie });
    expect(me.json.authenticated).toBe(false);
  });

  // Each sign-in opens a session of its own. Signing out ends the one whose cookie was sent, so a
  // second device of the same user stays signed in.
  it('leaves other sessions of the user signed in', async () => {
    const first = await t.signIn();
    const second = await t.signIn();
    await t.call('POST', '/api/auth/logout', { cookie: first });
    expect((await t.call('GET', '/api/auth/me', { cookie: second })).json.authenticated).toBe(true);
  });
});
