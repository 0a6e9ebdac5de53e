/*
 * Checks DeferredWebViews against a start promise that the tests settle themselves: one resolves
 * it by hand with a fake factory, the other hands over a rejected one.
 */
import { describe, expect, it } from 'vitest';
import { ShellError } from '../../core/errors.js';
import type { WebViewFactory } from '../../platform/index.js';
import { FakeWebViewFactory } from '../../testing/fake-webview.js';
import { DeferredWebViews } from './deferred-webviews.js';

describe('DeferredWebViews', () => {
  it('holds calls until the factory is up, and keeps early and later tokens apart', async () => {
    const fake = new FakeWebViewFactory();
    // The Promise constructor runs its callback at once, so this is assigned before the test calls
    // it.
    let up!: (factory: WebViewFactory) => void;
    const views = new DeferredWebViews('__bridge', new Promise((resolve) => (up = resolve)));
    const early = views.newKeepAliveToken();
    const cookie = views.setCookie('http://127.0.0.1:1/', { name: 'a', value: '1' });
    let set = false;
    void cookie.then(() => (set = true));
    // Gives a call that was not held back time to finish, so the flag staying false means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(set).toBe(false);

    up(fake);
    await cookie;
    expect((await views.getCookies('http://127.0.0.1:1/')).map((each) => each.name)).toEqual(['a']);
    const later = views.newKeepAliveToken();
    expect(new Set([early.id, later.id, fake.newKeepAliveToken().id]).size).toBe(3);
    expect(views.handlerBridgeGlobal).toBe('__bridge');
  });

  it('fails every call as the start failed, but releasing has nothing to do', async () => {
    const failure = new ShellError('chromium_launch_failed', 'Chromium did not start');
    const views = new DeferredWebViews('__bridge', Promise.reject(failure));
    // Tokens are made synchronously without consulting the start, so even a failed one yields a
    // token.
    const token = views.newKeepAliveToken();
    await expect(views.clearCache()).rejects.toBe(failure);
    await expect(views.getCookies('http://127.0.0.1:1/')).rejects.toBe(failure);
    // Unlike the calls above, this one swallows the failed start and resolves.
    await expect(views.releaseKeepAlive(token)).resolves.toBeUndefined();
  });
});
