/*
 * Exercises HeadlessUiHost through its public methods, with two tiny screens as layers. Each test
 * builds its own host, so no state passes between them. Results are read back from render(), from
 * the screens' mounted flag, or from mock listeners registered before the change under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogScreen, Screen, type RenderContext, type Widget } from '../../ui/index.js';
import { zh } from '../../l10n/zh.js';
import { HeadlessUiHost } from './headless-ui-host.js';

/**
 * The key is the bare text while the shown text adds a catalog string, so layers can be told apart
 * by key and the locale by text.
 */
class Label extends Screen<{ text: string }> {
  constructor(text: string) {
    super({ text });
  }
  render(context: RenderContext): Widget {
    return { kind: 'text', key: this.state.text, text: `${this.state.text}:${context.messages.commonClose}` };
  }
  rename(text: string): void {
    this.setState({ text });
  }
}

class Question extends DialogScreen<boolean> {
  constructor() {
    super({});
  }
  render(): Widget {
    return { kind: 'button', key: 'yes', label: 'Yes' };
  }
}

describe('HeadlessUiHost', () => {
  it('keeps the root at the bottom, pages and dialogs above it, and unmounts what it removes', async () => {
    const host = new HeadlessUiHost([{ language: 'en', country: 'US' }]);
    const first = new Label('first');
    host.showRoot(first);
    const page = host.pushPage(new Label('page'));
    const second = new Label('second');
    // The page is already open here, so the new root has to go in underneath it instead of on top.
    host.showRoot(second);
    expect(first.mounted).toBe(false);
    const question = new Question();
    const handle = host.showDialog(question, { dismissible: false });
    expect(host.render().map((layer) => layer.kind)).toEqual(['root', 'page', 'dialog']);
    expect(host.dismissTopDialog()).toBe(false);
    handle.close(true);
    // The host removes a dialog only after its result settles, so the layers are checked after
    // this await.
    expect(await handle.result).toBe(true);
    page.close();
    await page.closed;
    expect(host.render().map((layer) => layer.tree.key)).toEqual(['second']);
    expect(question.mounted).toBe(false);
  });

  it('tells viewers about state changes and draws in the app locale once it is set', () => {
    const host = new HeadlessUiHost([{ language: 'fr' }]);
    const label = new Label('a');
    host.showRoot(label);
    const changed = vi.fn();
    host.onChange(changed);
    label.rename('b');
    // The notice from showRoot came before the listener was registered, so only the rename counts.
    expect(changed).toHaveBeenCalledTimes(1);
    // French is no app locale: the frame falls back to Chinese (China).
    expect((host.render()[0]!.tree as { text: string }).text).toBe(`b:${zh.commonClose}`);
    // If both catalogs had the same word, the text checks around this line could not tell the
    // locales apart.
    expect(zh.commonClose).not.toBe('Close');
    host.setAppLocale({ language: 'en', country: 'US' });
    expect(changed).toHaveBeenCalledTimes(2);
    expect((host.render()[0]!.tree as { text: string }).text).toBe('b:Close');
  });

  it('reports the soft keyboard and lifecycle to their listeners', () => {
    const host = new HeadlessUiHost([]);
    const metrics = vi.fn();
    const lifecycle = vi.fn();
    host.onMetricsChanged(metrics);
    const stop = host.onLifecycleChanged(lifecycle);
    host.setKeyboard(320);
    expect(host.viewInsets()).toEqual({ top: 0, right: 0, bottom: 320, left: 0 });
    host.setLifecycle('paused');
    stop();
    host.setLifecycle('resumed');
    // Lifecycle changes do not reach metrics listeners, so the count stays at the one call from
    // setKeyboard.
    expect(metrics).toHaveBeenCalledTimes(1);
    expect(lifecycle.mock.calls).toEqual([['paused']]);
  });
});
