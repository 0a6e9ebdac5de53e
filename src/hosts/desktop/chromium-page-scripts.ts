// Script texts the Chromium web view puts into pages. They are plain source text rather than
// serialised functions: the build may rewrite functions (helpers, renamed locals) in ways that
// break once the text runs in a page.
import { ShellError } from '../../core/errors.js';
import { jsLiteral } from '../../core/json.js';
import type { JsonValue, UserScript } from '../../platform/index.js';

/** The page-side global of the handler bridge: `window.__veltoNativeHost.call(name, ...args)`. */
export const handlerBridgeGlobal = '__veltoNativeHost';

/**
 * The raw binding the bridge object talks through. Pages can see it, so the host side checks
 * every call itself (frame, origin, arguments); the bridge object only gives it a stable shape.
 */
export const transportBinding = '__veltoNativeHostTransport';

/** What a page asks the host through the transport binding. */
export type TransportKind = 'call' | 'permission' | 'window' | 'picker';

/**
 * The bridge object, the camera and microphone gate and, for a single-window view, the capture of
 * new-window navigations. Runs at document start in every frame, before the user scripts.
 *
 * - Handler calls travel as JSON text both ways, so the host only ever sees JSON values and the
 *   page gets plain values back; a refused or failed call rejects with an Error.
 * - getUserMedia first asks the host, which asks the shell; only after a grant does the host
 *   lift the browser's own deny for that origin. Going around the gate therefore still meets
 *   the browser's refusal.
 * - With one window, target="_blank" links, forms and window.open become requests to the host,
 *   which runs them through the navigation policy and loads allowed URLs in this view, as a
 *   phone web view without multiple windows does. The page's gesture travels along; the host
 *   checks it against the browser's own before it counts.
 * - Without zoom, the page's viewport is locked at its initial scale (user-scalable=no in the
 *   viewport meta tag, which Chromium honours for pinch and double tap alike).
 * - Without DOM storage, window.localStorage and window.sessionStorage are null, as in a phone
 *   web view with DOM storage off.
 * - Without third-party cookies, a frame of another site than the top page sees no cookies in
 *   document.cookie and cannot set any there. (The browser itself allows them for every view;
 *   Chromium has no per-page switch. Cookies on the frame's own HTTP requests still travel.)
 */
export function bridgeScript(options: {
  readonly singleWindow: boolean;
  readonly zoom?: boolean;
  readonly domStorage?: boolean;
  readonly thirdPartyCookies?: boolean;
  readonly nativePickers?: boolean;
}): string {
  const config = {
    globalName: handlerBridgeGlobal,
    transport: transportBinding,
    singleWindow: options.singleWindow,
    zoom: options.zoom ?? true,
    domStorage: options.domStorage ?? true,
    thirdPartyCookies: options.thirdPartyCookies ?? true,
    nativePickers: options.nativePickers === true,
  };
  return `(() => {
  'use strict';
  const config = ${jsLiteral(config)};
  if (Object.prototype.hasOwnProperty.call(window, config.globalName)) return;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const transport = (...args) => {
    const binding = window[config.transport];
    if (typeof binding !== 'function') return Promise.reject(new Error('The native host is not available'));
    return binding(...args);
  };
  const messageOf = (error) => {
    if (error && typeof error.message === 'string' && error.message !== '') return error.message;
    try { return String(error); } catch { return 'Error'; }
  };
  const host = Object.freeze({
    call(name, ...args) {
      let payload;
      try { payload = stringify(args); } catch (error) { return Promise.reject(error); }
      return transport('call', String(name), payload === undefined ? '[]' : payload).then(
        (answer) => (typeof answer === 'string' ? parse(answer) : null),
        (error) => { throw new Error(messageOf(error)); },
      );
    },
  });
  Object.defineProperty(window, config.globalName, { value: host, enumerable: false, configurable: false, writable: false });

  if (typeof MediaDevices === 'function' && typeof MediaDevices.prototype.getUserMedia === 'function') {
    const original = MediaDevices.prototype.getUserMedia;
    Object.defineProperty(MediaDevices.prototype, 'getUserMedia', {
      configurable: true,
      writable: true,
      value: function getUserMedia(constraints) {
        const resources = [];
        if (constraints && constraints.video) resources.push('camera');
        if (constraints && constraints.audio) resources.push('microphone');
        if (resources.length === 0) return original.call(this, constraints);
        return transport('permission', stringify(resources)).then((granted) => {
          if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
          return original.call(this, constraints);
        });
      },
    });
  }

  if (!config.domStorage) {
    for (const name of ['localStorage', 'sessionStorage']) {
      try { Object.defineProperty(window, name, { get: () => null, enumerable: true, configurable: false }); } catch {}
    }
  }

  if (!config.thirdPartyCookies && window.top !== window) {
    // The site of a host: an address as it is, a name by its last two labels.
    const siteOf = (host) => (/^[0-9.]+$|:/.test(host) ? host : host.split('.').slice(-2).join('.'));
    const ancestors = location.ancestorOrigins;
    let top;
    try { top = new URL(ancestors[ancestors.length - 1]); } catch {}
    const thirdParty = !top || top.protocol !== location.protocol || siteOf(top.hostname) !== siteOf(location.hostname);
    if (thirdParty) {
      try {
        Object.defineProperty(Document.prototype, 'cookie', { configurable: false, enumerable: true, get: () => '', set: () => {} });
      } catch {}
    }
  }

  if (!config.zoom && window.top === window) {
    const fixed = /(^|[,; ])user-scalable *= *(no|0) *$/i;
    const lock = (meta) => {
      const content = meta.getAttribute('content') || '';
      if (!fixed.test(content)) meta.setAttribute('content', content.trim() === '' ? 'user-scalable=no' : content + ', user-scalable=no');
    };
    const viewports = () => document.querySelectorAll('meta[name="viewport" i]');
    const watch = { childList: true, subtree: true, attributes: true, attributeFilter: ['content'] };
    const observer = new MutationObserver(() => { for (const meta of viewports()) lock(meta); });
    observer.observe(document, watch);
    document.addEventListener('DOMContentLoaded', () => {
      // After parsing only the head can still get a viewport tag; the body's changes cost nothing.
      observer.disconnect();
      if (!document.head) return;
      if (viewports().length === 0) {
        const meta = document.createElement('meta');
        meta.setAttribute('name', 'viewport');
        meta.setAttribute('content', 'user-scalable=no');
        document.head.appendChild(meta);
      }
      for (const meta of viewports()) lock(meta);
      observer.observe(document.head, watch);
    }, { once: true });
  }

  if (config.singleWindow && window.top === window) {
    const request = (url) => {
      const gesture = Boolean(navigator.userActivation && navigator.userActivation.isActive);
      transport('window', url, gesture).catch(() => {});
    };
    const absolute = (text) => {
      try { return new URL(String(text), document.baseURI).href; } catch { return undefined; }
    };
    const baseTarget = () => {
      const base = document.querySelector('base[target]');
      return base ? base.getAttribute('target') : '';
    };
    const opensNewWindow = (target) => {
      const name = String(target || '').trim();
      const lower = name.toLowerCase();
      if (lower === '' || lower === '_self' || lower === '_top' || lower === '_parent') return false;
      if (lower === '_blank') return true;
      try {
        const escaped = CSS.escape(name);
        return !document.querySelector('iframe[name="' + escaped + '"], frame[name="' + escaped + '"]');
      } catch { return true; }
    };
    window.open = function open(url) {
      const text = url === undefined || url === null ? '' : String(url);
      const target = text.trim() === '' ? undefined : absolute(text);
      if (target !== undefined && !/^javascript:/i.test(target)) request(target);
      return null;
    };
    window.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
      const link = path.find((node) => node && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href'));
      if (!link || link.hasAttribute('download')) return;
      const target = link.hasAttribute('target') ? link.getAttribute('target') : baseTarget();
      if (!opensNewWindow(target)) return;
      const url = absolute(link.href);
      if (url === undefined || /^javascript:/i.test(url)) return;
      event.preventDefault();
      request(url);
    });
    window.addEventListener('submit', (event) => {
      if (event.defaultPrevented) return;
      const form = event.target;
      const submitter = event.submitter;
      const own = submitter && submitter.hasAttribute('formtarget') ? submitter.getAttribute('formtarget') : undefined;
      const target = own !== undefined ? own : form.hasAttribute('target') ? form.getAttribute('target') : baseTarget();
      if (!opensNewWindow(target)) return;
      // The submission reads its target after this event; the old one comes back afterwards.
      const restore = [];
      if (own !== undefined) { restore.push(() => submitter.setAttribute('formtarget', own)); submitter.setAttribute('formtarget', '_self'); }
      else { const old = form.getAttribute('target'); restore.push(() => (old === null ? form.removeAttribute('target') : form.setAttribute('target', old))); form.setAttribute('target', '_self'); }
      setTimeout(() => { for (const undo of restore) undo(); }, 0);
    });
  }
  if (config.nativePickers) {
    // A <select> or a date or time input opens the host's native sheet instead of the browser's
    // own popup (which a phone's web view does not draw in the page). The chosen value is written
    // back as a person's choice would be: the value, then "input" and "change".
    const dateKinds = ['date', 'time', 'datetime-local', 'month', 'week'];
    const pickerOf = (path) => path.find((node) => node && node.nodeType === 1 && (
      (node.localName === 'select' && !node.multiple && node.size <= 1) ||
      (node.localName === 'input' && dateKinds.includes(node.type))));
    const labelOf = (element) => {
      const aria = element.getAttribute('aria-label');
      if (aria) return aria;
      const label = element.labels && element.labels[0];
      if (label) return label.textContent.trim();
      return element.getAttribute('title') || element.getAttribute('name') || '';
    };
    let asking = false;
    const ask = (element) => {
      if (asking || element.disabled || element.readOnly) return;
      asking = true;
      try { element.focus({ preventScroll: true }); } catch {}
      const select = element.localName === 'select';
      const request = select
        ? { kind: 'select', label: labelOf(element), selectedIndex: element.selectedIndex,
            options: Array.from(element.options, (option) => ({
              label: option.label || option.text, value: option.value, disabled: option.disabled,
              group: option.parentElement && option.parentElement.localName === 'optgroup' ? option.parentElement.label : '' })) }
        : { kind: element.type, label: labelOf(element), value: element.value, min: element.min, max: element.max };
      transport('picker', stringify(request)).then((answer) => {
        const result = typeof answer === 'string' ? parse(answer) : null;
        if (!result) return;
        if (select) {
          if (typeof result.index !== 'number' || result.index === element.selectedIndex) return;
          element.selectedIndex = result.index;
        } else {
          if (typeof result.value !== 'string' || result.value === element.value) return;
          element.value = result.value;
        }
        element.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
        element.dispatchEvent(new Event('change', { bubbles: true }));
      }, () => {}).finally(() => { asking = false; });
    };
    const pathOf = (event) => (typeof event.composedPath === 'function' ? event.composedPath() : [event.target]);
    window.addEventListener('mousedown', (event) => {
      if (event.button !== 0 || !event.isTrusted) return;
      const element = pickerOf(pathOf(event));
      if (!element) return;
      event.preventDefault();
      ask(element);
    }, true);
    window.addEventListener('click', (event) => {
      const element = pickerOf(pathOf(event));
      if (element && element.localName === 'input') event.preventDefault();
    }, true);
    window.addEventListener('keydown', (event) => {
      const opens = event.key === ' ' || event.key === 'Enter' || event.key === 'F4' || (event.altKey && event.key === 'ArrowDown');
      if (!opens || !event.isTrusted) return;
      const element = pickerOf(pathOf(event));
      if (!element) return;
      // In a date input Enter and space keep their own meaning (Enter submits the form).
      if (element.localName === 'input' && (event.key === ' ' || event.key === 'Enter')) return;
      event.preventDefault();
      ask(element);
    }, true);
  }
})();
`;
}

/** A user script limited to the main frame (init scripts run in every frame). */
export function mainFrameOnly(script: UserScript): string {
  // The line break before the brace keeps a trailing line comment in the source from eating it.
  return `if (window.top === window) {\n${script.source}\n}\n`;
}

const identifier = /^[A-Za-z_$][\w$]*$/;
const reservedWords = new Set(
  (
    'break case catch class const continue debugger default delete do else enum export extends false finally for ' +
    'function if import in instanceof new null return super switch this throw true try typeof var void while with ' +
    'yield let static implements interface package private protected public await arguments eval'
  ).split(' '),
);

/** The answer shape of {@link asyncCallExpression}: JSON text of the value, or the error's text. */
export type AsyncCallOutcome =
  { readonly ok: true; readonly json?: string } | { readonly ok: false; readonly error: string };

/**
 * An expression that runs functionBody as the body of an async function whose parameters are
 * the argument names, called with the arguments as JSON literals, and evaluates to a promise of
 * an {@link AsyncCallOutcome}. The error text is never empty, so "no error" cannot be mistaken
 * for a thrown empty message.
 */
export function asyncCallExpression(
  functionBody: string,
  args: Readonly<Record<string, JsonValue>> = {},
): string {
  const names = Object.keys(args);
  for (const name of names) {
    if (!identifier.test(name) || reservedWords.has(name)) {
      throw new ShellError('invalid_argument_name', `Not a usable argument name: ${JSON.stringify(name)}`);
    }
  }
  const values = names.map((name) => jsLiteral(args[name] as JsonValue)).join(', ');
  return `(async () => {
  const __veltoErrorText = (error) => {
    if (error && typeof error.message === 'string' && error.message !== '') return error.message;
    let text = '';
    try { text = String(error); } catch {}
    return text === '' ? 'Error' : text;
  };
  try {
    const __veltoValue = await (async function (${names.join(', ')}) {
${functionBody}
    }).call(window${values === '' ? '' : `, ${values}`});
    return __veltoValue === undefined ? { ok: true } : { ok: true, json: JSON.stringify(__veltoValue) };
  } catch (error) {
    return { ok: false, error: __veltoErrorText(error) };
  }
})()`;
}

/** Reads the answer of {@link asyncCallExpression} into the port's shape. */
export function asyncOutcomeResult(outcome: unknown): {
  value: JsonValue | undefined;
  error: string | undefined;
} {
  if (typeof outcome !== 'object' || outcome === null)
    return { value: undefined, error: 'The script gave no answer' };
  const answer = outcome as { ok?: unknown; json?: unknown; error?: unknown };
  if (answer.ok === true) {
    return {
      value: typeof answer.json === 'string' ? (JSON.parse(answer.json) as JsonValue) : undefined,
      error: undefined,
    };
  }
  return {
    value: undefined,
    error: typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Error',
  };
}
