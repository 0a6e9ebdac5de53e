// The console's renderer on trees like the shell's own screens, read as HTML and as virtual
// nodes (no DOM is needed: the renderer makes only plain elements).
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { themeFor, ui, type UiEvent, type Widget } from '../../../../ui/index.js';
import { assetUrl } from './phone.js';
import {
  barStyle,
  layerBrightness,
  renderWidget,
  syncTypedValue,
  noteTypedValue,
  type RenderEnv,
} from './widget-renderer.js';

/**
 * Tags written as self-closing when they have no children. The list includes the two SVG shapes
 * besides the HTML elements.
 */
const voidElements = new Set(['img', 'input', 'br', 'hr', 'path', 'circle']);

/**
 * The ampersand must be replaced first; done later, it would turn a fresh "&lt;" into "&amp;lt;".
 */
function escape(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/**
 * Turns a style object into CSS text in the order of its properties. Capitals become a dash and a
 * small letter, so WebkitLineClamp gives -webkit-line-clamp, while names starting with two dashes
 * are kept. No unit is added to a bare number, so expectations show exactly what the renderer
 * wrote.
 */
function cssText(style: Record<string, unknown>): string {
  return Object.entries(style)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(
      ([name, value]) =>
        `${name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${String(value)}`,
    )
    .join('; ');
}

/** Serialises plain-element virtual nodes (what the renderer makes) to HTML. */
function html(node: unknown): string {
  // These values draw nothing in JSX, so a condition that yields false leaves no trace in the
  // HTML.
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return escape(String(node));
  if (Array.isArray(node)) return node.map(html).join('');
  const vnode = node as VNode<Record<string, unknown>>;
  // A component is simply called with its props, outside Preact's own rendering. This works only
  // for components without hooks.
  if (typeof vnode.type === 'function') return html((vnode.type as (props: unknown) => unknown)(vnode.props));
  const { children, ...props } = vnode.props as Record<string, unknown>;
  // Handlers and refs have no HTML form and are dropped, and false means the attribute is absent.
  // Attributes keep the order of the props, which the exact comparisons below depend on.
  const attributes = Object.entries(props)
    .filter(
      ([name, value]) =>
        typeof value !== 'function' &&
        name !== 'ref' &&
        value !== undefined &&
        value !== null &&
        value !== false,
    )
    .map(([name, value]) => {
      if (name === 'style' && typeof value === 'object')
        return ` style="${escape(cssText(value as Record<string, unknown>))}"`;
      // True becomes a bare name such as disabled, as HTML writes it.
      return value === true ? ` ${name}` : ` ${name}="${escape(String(value))}"`;
    })
    .join('');
  const tag = String(vnode.type);
  // An element from the list that does have children is still written in full, so they are not
  // silently lost.
  if (voidElements.has(tag) && (children === undefined || children === null)) return `<${tag}${attributes}/>`;
  return `<${tag}${attributes}>${html(children)}</${tag}>`;
}

/** Every element of a rendered tree, depth first. */
function elements(node: unknown): VNode<Record<string, unknown>>[] {
  // Text, numbers and booleans are not elements and end the descent.
  if (node === null || node === undefined || typeof node !== 'object') return [];
  if (Array.isArray(node)) return node.flatMap(elements);
  const vnode = node as VNode<Record<string, unknown>>;
  if (typeof vnode.type === 'function')
    return elements((vnode.type as (props: unknown) => unknown)(vnode.props));
  // A parent comes before its children, so a search with find meets the outermost match first.
  return [vnode, ...elements(vnode.props.children)];
}

/**
 * Throws with the key in the message, so a missing widget fails clearly instead of as an undefined
 * property later in the test.
 */
function byKey(root: VNode, key: string): VNode<Record<string, unknown>> {
  const found = elements(root).find((element) => element.props['data-key'] === key);
  if (!found) throw new Error(`nothing rendered for ${key}`);
  return found;
}

/**
 * Gives each test its own recording: sent collects the events of the widgets, views the keys for
 * which the renderer asked for a picture.
 */
function setup() {
  const sent: UiEvent[] = [];
  const views: string[] = [];
  const env: RenderEnv = {
    send: (event) => sent.push(event),
    assetUrl,
    // Returns a plain canvas node in place of the real Screencast, whose hooks could not run when
    // html() calls components directly.
    webview: (viewKey) => {
      views.push(viewKey);
      return { type: 'canvas', props: { 'data-picture': viewKey }, key: undefined } as unknown as VNode;
    },
  };
  return { sent, views, render: (tree: Widget) => renderWidget(tree, env) };
}

/**
 * A stand-alone event with only the parts the handlers touch. The target's fields are spread last,
 * so they also appear on the event and can override isComposing.
 */
const fakeEvent = (target: Record<string, unknown> = {}) =>
  ({
    currentTarget: target,
    // Empty methods, because handlers may call them although there is no DOM to stop or prevent
    // anything in.
    stopPropagation() {},
    preventDefault() {},
    isComposing: false,
    ...target,
  }) as unknown as Event;

describe('the widget renderer', () => {
  it('draws the start overlay as the shell composes it', () => {
    const theme = themeFor('light');
    const tree = ui.column(
      [
        ui.image({
          key: 'start-overlay-avatar',
          src: 'assets/web/site-assets/avatars/velto-idle.svg',
          width: 104,
          height: 104,
          radius: 28,
          shadow: { color: theme.shadow, opacity: 0.14, dy: 16, blur: 28 },
        }),
        ui.spacer(22),
        ui.text('Oskora', { size: 22, weight: 800, align: 'center', color: theme.text }),
        ui.spacer(8),
        ui.text('Starting…', { size: 15, weight: 600, align: 'center' }, 'start-overlay-status'),
        ui.spacer(24),
        ui.progress({ shape: 'bar', width: 112, height: 3 }),
      ],
      {
        key: 'start-overlay',
        padding: [0, 32, 0, 32],
        align: 'center',
        justify: 'center',
        background: theme.background,
        expand: true,
      },
    );
    const out = html(setup().render(tree));
    // Anchored at the start, so it checks the root element itself. The column has a background and
    // therefore takes touches: pointer-events is auto.
    expect(out).toMatch(
      /^<div data-kind="column" data-key="start-overlay" class="w-column" style="padding: 0px 32px 0px 32px; background: #FFFFFF; align-items: center; justify-content: center; flex: 1 1 auto; pointer-events: auto">/,
    );
    // The shadow's dy 16, blur 28 and opacity 0.14 appear as "0 16px 28px rgba(0, 0, 0, 0.14)".
    // The source passes through the real assetUrl, which encodes its slashes.
    expect(out).toContain(
      '<img data-kind="image" data-key="start-overlay-avatar" class="w-image" src="./asset?key=assets%2Fweb%2Fsite-assets%2Favatars%2Fvelto-idle.svg" alt="" style="width: 104px; height: 104px; border-radius: 28px; box-shadow: 0 16px 28px rgba(0, 0, 0, 0.14)"/>',
    );
    // A spacer of 22 in a column takes height only.
    expect(out).toContain('style="width: 0px; height: 22px"');
    expect(out).toContain(
      '<div data-kind="text" class="w-text" style="font-size: 22px; font-weight: 800; color: #111827; text-align: center">Oskora</div>',
    );
    expect(out).toContain('data-key="start-overlay-status"');
    // Without a value the bar is indeterminate and its fill has no width of its own. The corner
    // radius is half the height, 1.5 for 3.
    expect(out).toContain(
      '<div data-kind="progress" class="w-progress w-progress-indeterminate" role="progressbar" style="width: 112px; height: 3px; border-radius: 1.5px"><div class="w-progress-fill"></div></div>',
    );
  });

  it('draws the load-error view with a pending action: buttons disabled, a spinner on the busy one', () => {
    const tree = ui.column(
      [
        ui.text('Unable to load this web page', { size: 18, weight: 700 }, 'load-error-title'),
        ui.text('net::ERR_CONNECTION_REFUSED <b>', {}, 'load-error-message'),
        ui.button({ key: 'load-error-retry', label: 'Retry', variant: 'primary', enabled: false }),
        ui.button({
          key: 'load-error-export-logs',
          label: 'Export logs',
          variant: 'secondary',
          enabled: false,
          busy: true,
        }),
      ],
      { key: 'load-error', padding: 24, gap: 12, justify: 'center' },
    );
    const root = setup().render(tree);
    const out = html(root);
    // A single padding number covers all sides, and a column without align stretches its children.
    // With no background the column lets touches through.
    expect(out).toContain(
      'style="padding: 24px; gap: 12px; align-items: stretch; justify-content: center; pointer-events: none"',
    );
    // The escaping is done by the helper, so this shows that the renderer passes the message on as
    // a text child and not as markup.
    expect(out).toContain('net::ERR_CONNECTION_REFUSED &lt;b&gt;');
    // Compared in full, so a disabled button that is not busy must also carry no spinner and no
    // busy mark.
    expect(html(byKey(root, 'load-error-retry'))).toBe(
      '<button data-kind="button" data-key="load-error-retry" type="button" class="w-button w-button-primary" disabled><span class="w-button-label">Retry</span></button>',
    );
    // The spinner takes the place of the visible label, so the label has to survive as aria-label
    // for a screen reader.
    const busy = html(byKey(root, 'load-error-export-logs'));
    expect(busy).toContain('aria-busy="true"');
    expect(busy).toContain('aria-label="Export logs"');
    expect(busy).toContain('class="w-spinner"');
    expect(busy).not.toContain('w-button-label');
  });

  it('sends each interactive kind its own events', () => {
    const { sent, render } = setup();
    const root = render(
      ui.column([
        ui.button({ key: 'go', label: 'Go' }),
        ui.link('terms', 'Terms'),
        ui.icon({ key: 'close', name: 'close', tooltip: 'Close' }),
        ui.field({ key: 'name', value: 'Al', label: 'Name' }),
        ui.checkbox({ key: 'agree', checked: false, label: 'I agree' }),
        ui.segmented({
          key: 'mode',
          selected: 'sms',
          options: [
            { value: 'password', label: 'Password' },
            { value: 'sms', label: 'SMS' },
          ],
        }),
        ui.codeBoxes({ key: 'code', length: 6, value: '12' }),
      ]),
    );
    // Calls the handler on the element directly. Nothing bubbles here, so the handler has to sit
    // on the keyed element itself.
    const click = (element: VNode<Record<string, unknown>>) =>
      (element.props.onClick as (event: Event) => void)(fakeEvent());
    click(byKey(root, 'go'));
    click(byKey(root, 'terms'));
    click(byKey(root, 'close'));
    // The key belongs to the whole field, which also holds the label, so the input is looked up
    // inside it.
    const input = elements(byKey(root, 'name')).find((element) => element.type === 'input')!;
    (input.props.onInput as (event: Event) => void)(fakeEvent({ value: 'Alice' }));
    // Enter submits the text the input holds at that moment. The same call with 'a' below must add
    // nothing to the list.
    (input.props.onKeyDown as (event: Event) => void)({
      ...fakeEvent({ value: 'Alice' }),
      key: 'Enter',
    } as unknown as Event);
    (input.props.onKeyDown as (event: Event) => void)({
      ...fakeEvent({ value: 'Alice' }),
      key: 'a',
    } as unknown as Event);
    const box = elements(byKey(root, 'agree')).find((element) => element.type === 'input')!;
    // The fake event has no checked property, so the true that is expected must come from negating
    // the widget's own false.
    (box.props.onClick as (event: Event) => void)(fakeEvent());
    // Picks the option that is not selected, the one with the value 'password'.
    const sms = elements(byKey(root, 'mode')).find((element) => element.props['data-value'] === 'password')!;
    click(sms);
    const code = elements(byKey(root, 'code')).find((element) => element.type === 'input')!;
    // The code is reported as the whole text '123', not as the one digit added to '12'.
    (code.props.onInput as (event: Event) => void)(fakeEvent({ value: '123' }));
    // The whole list is compared in order, so a surplus event, such as one from the 'a' key, fails
    // the test. toEqual overlooks undefined properties, so a tap may carry an undefined value.
    expect(sent).toEqual([
      { key: 'go', kind: 'tap' },
      { key: 'terms', kind: 'tap' },
      { key: 'close', kind: 'tap' },
      { key: 'name', kind: 'change', value: 'Alice' },
      { key: 'name', kind: 'submit', value: 'Alice' },
      { key: 'agree', kind: 'change', value: true },
      { key: 'mode', kind: 'change', value: 'password' },
      { key: 'code', kind: 'change', value: '123' },
    ]);
  });

  // Each row gives a label, the props laid over a basic field and a piece of HTML they must
  // produce. The number field stays type="text" and asks for digits only through inputMode.
  it.each([
    ['an obscured field', { obscure: true }, 'type="password"'],
    ['a phone field', { inputType: 'phone' as const }, 'type="tel" inputMode="tel"'],
    ['a number field', { inputType: 'number' as const }, 'type="text" inputMode="numeric"'],
    ['a disabled field', { enabled: false }, ' disabled'],
    ['a field with a limit', { maxLength: 11 }, 'maxLength="11"'],
    ['a field with an error', { error: 'Wrong code' }, 'aria-invalid="true"'],
  ])('draws %s', (_label, props, expected) => {
    // The row's props come last, so they win over the basic ones.
    const out = html(setup().render(ui.field({ key: 'f', value: '', placeholder: 'Phone', ...props })));
    expect(out).toContain(expected);
    expect(out).toContain('placeholder="Phone"');
    // Only the last row has an error; there the message must be visible as well as the input being
    // marked invalid.
    if ('error' in props) expect(out).toContain('<span class="w-field-error">Wrong code</span>');
  });

  it('composites the web view where the stack puts it, with its system bars below', () => {
    const { views, render } = setup();
    const root = render(
      ui.stack(
        [
          ui.systemBars({
            key: 'system-bars',
            navigationBarColor: '#111111',
            iconBrightness: 'light',
            background: '#111111',
          }),
          ui.webview('view-7'),
          ui.column([ui.text('veil')], { key: 'blocking-veil', background: '#111111', expand: true }),
        ],
        { key: 'shell-screen' },
      ),
    );
    // The picture is asked for exactly once, under the view's own key.
    expect(views).toEqual(['view-7']);
    // The children's order is read from the nodes, since in a stack it decides what lies on top:
    // the bars' background first, then the web view, then the veil over both.
    const kinds = (root.props as { children: VNode<Record<string, unknown>>[] }).children.map(
      (child) => child.props['data-kind'],
    );
    expect(kinds).toEqual(['systemBars', 'webview', 'column']);
    const out = html(root);
    expect(out).toContain(
      '<div data-kind="webview" class="w-webview" data-view-key="view-7"><canvas data-picture="view-7"></canvas></div>',
    );
    expect(out).toContain('data-icon-brightness="light" style="background: #111111"');
    // The stack itself has no background, so touches pass through it to the web view.
    expect(html(root)).toMatch(
      /^<div data-kind="stack" data-key="shell-screen" class="w-stack" style="[^"]*pointer-events: none/,
    );
  });

  it('draws code boxes with the typed characters and marks the next box', () => {
    const out = html(setup().render(ui.codeBoxes({ key: 'sms', length: 4, value: '73' })));
    // With two characters typed, the boxes at index 0 and 1 are filled, the one at index 2 is
    // marked as next and the last is plain. The current mark therefore sits at the index equal to
    // the length of the value.
    expect(out.match(/class="w-code-box( [^"]*)?"/g)).toEqual([
      'class="w-code-box"',
      'class="w-code-box"',
      'class="w-code-box w-code-box-current"',
      'class="w-code-box"',
    ]);
    expect(out).toContain('>7</span><span class="w-code-box">3</span>');
    // A real input takes the typing and stops at the number of boxes.
    expect(out).toContain('maxLength="4"');
  });

  it('draws texts with a line limit, spinners, determinate bars and plain icons', () => {
    const { render } = setup();
    expect(html(render(ui.text('long', { maxLines: 2 })))).toContain('-webkit-line-clamp: 2');
    // Given only a width, the spinner is square: 16 by 16.
    expect(html(render(ui.progress({ shape: 'spinner', width: 16 })))).toBe(
      '<span data-kind="progress" class="w-spinner" role="progressbar" style="width: 16px; height: 16px"></span>',
    );
    // A value of 0.25 has to show in two places, as 25 for a screen reader and as the width of the
    // fill.
    expect(html(render(ui.progress({ shape: 'bar', value: 0.25 })))).toContain('aria-valuenow="25"');
    expect(html(render(ui.progress({ shape: 'bar', value: 0.25 })))).toContain('style="width: 25%"');
    // An icon without a key is a plain span and not something to press.
    const icon = html(render(ui.icon({ name: 'admin_panel_settings', size: 40, color: '#2563EB' })));
    expect(icon).toMatch(/^<span data-kind="icon" class="w-icon"><svg /);
    expect(icon).toContain('stroke="#2563EB"');
    expect(icon).toContain('width="40"');
  });

  it('draws a kind it does not know as a visible placeholder instead of failing', () => {
    // The cast is needed because the Widget type does not admit this kind. Exact comparison shows
    // that the placeholder names the kind and leaves out the key.
    const out = html(setup().render({ kind: 'carousel', key: 'c' } as unknown as Widget));
    expect(out).toBe('<div data-kind="carousel" class="w-unknown">Unsupported widget: carousel</div>');
  });

  it('keeps what the person typed while older answers arrive, and takes the screen’s own changes', () => {
    // The two functions need only an object with a value, so a bare one replaces the input
    // element.
    const input = { value: '' };
    syncTypedValue(input, '');
    // Follows what happens when a person types: the element's value changes first and is then
    // noted.
    const type = (text: string) => {
      input.value = text;
      noteTypedValue(input);
    };
    // Three values are now typed that no answer has confirmed: 'a', 'ab' and 'abc'.
    type('a');
    type('ab');
    type('abc');
    syncTypedValue(input, 'a'); // the answer to the first keystroke arrives late
    expect(input.value).toBe('abc');
    // The answer has caught up with the typing, which makes 'abc' the last confirmed value for the
    // next step.
    syncTypedValue(input, 'abc');
    expect(input.value).toBe('abc');
    type('abcd');
    syncTypedValue(input, 'abc'); // a redraw for something else repeats the last answer
    expect(input.value).toBe('abcd');
    syncTypedValue(input, 'abcd');
    syncTypedValue(input, ''); // the screen cleared the field
    expect(input.value).toBe('');
    syncTypedValue(input, 'a'); // not one of the person's pending values
    // 'a' was typed at the start, but that is settled by now, so the same text counts as the
    // screen's own change.
    expect(input.value).toBe('a');
    type('ab');
    syncTypedValue(input, 'AB'); // the screen changed what was typed
    expect(input.value).toBe('AB');
  });

  it.each([
    ['an absolute URL', 'https://example.com/a.png', 'https://example.com/a.png'],
    ['a data URL', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['an asset key', 'assets/share/thumb name.png', './asset?key=assets%2Fshare%2Fthumb%20name.png'],
  ])('addresses an image given as %s', (_label, src, expected) => {
    // In the asset row both the slashes and the space are encoded; the two full addresses come
    // back untouched.
    expect(assetUrl(src)).toBe(expected);
  });
});

describe('system bars and brightness', () => {
  // Builds a screen with its own bars, using one colour for both the navigation bar and the
  // background.
  const shell = (icons: 'light' | 'dark', color: string) =>
    ui.stack([
      ui.systemBars({ navigationBarColor: color, iconBrightness: icons, background: color }),
      ui.webview('v'),
    ]);

  it('takes the style of the topmost full-screen layer, not of a dialog over it', () => {
    // Layers are listed from the bottom up. The dialog comes last and has bars of the opposite
    // style, so simply taking the last layer would give the wrong answer.
    const layers = [
      { kind: 'root', tree: shell('light', '#111111') },
      { kind: 'dialog', tree: shell('dark', '#F6F8FA') },
    ];
    expect(barStyle(layers, 'light')).toEqual({ navigationBarColor: '#111111', iconBrightness: 'light' });
  });

  it('uses the platform brightness for a page without its own style', () => {
    // The page lies over the root, so the root's light icons must not show through although it is
    // the only layer with a style.
    const layers = [
      { kind: 'root', tree: shell('light', '#111111') },
      { kind: 'page', tree: ui.column([ui.text('Alarms')]) },
    ];
    expect(barStyle(layers, 'light')).toEqual({ navigationBarColor: '#F6F8FA', iconBrightness: 'dark' });
    expect(barStyle(layers, 'dark')).toEqual({ navigationBarColor: '#111111', iconBrightness: 'light' });
    // With no layers the result is the same platform fallback.
    expect(barStyle([], 'dark')).toEqual({ navigationBarColor: '#111111', iconBrightness: 'light' });
  });

  it('draws a layer in the brightness its system bars imply (the web theme may differ from the platform)', () => {
    // Light icons imply a dark screen and dark icons a light one. Each platform value is chosen
    // opposite to the expected result, so returning it unchanged would fail; only the column
    // without bars falls back to it.
    expect(layerBrightness(shell('light', '#111111'), 'light')).toBe('dark');
    expect(layerBrightness(shell('dark', '#F6F8FA'), 'dark')).toBe('light');
    expect(layerBrightness(ui.column([]), 'dark')).toBe('dark');
  });
});
