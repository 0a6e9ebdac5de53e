// The one renderer of the native UI kit in the console: it turns any widget tree into DOM
// elements, by widget kind alone. It knows nothing of the screens that built the trees. Default
// colours come from CSS variables that the layer sets from the theme, so the same tree draws in
// light and dark; colours a tree names itself always win.
//
// The output is made only of plain elements (no components, no hooks), so it can be inspected
// without a DOM; the live picture of a web view is the one thing the caller supplies.
import type { CSSProperties, VNode } from 'preact';
import {
  themeFor,
  type Brightness,
  type BoxStyle,
  type Theme,
  type UiEvent,
  type Widget,
} from '../../../../ui/index.js';
import { walk } from '../../../../ui/widgets.js';
import { Icon } from './icons.js';

/** What the renderer needs from the page around it. */
export interface RenderEnv {
  /** Sends an event of an interactive node to its screen. */
  send(event: UiEvent): void;
  /** The address of an image: an asset key or a URL. */
  assetUrl(src: string): string;
  /** The live picture of the web view with this key. */
  webview(viewKey: string): VNode;
}

type Style = CSSProperties;

const alignments = { start: 'flex-start', center: 'center', end: 'flex-end', stretch: 'stretch' } as const;
const justifications = {
  start: 'flex-start',
  center: 'center',
  end: 'flex-end',
  spaceBetween: 'space-between',
} as const;

function padding(value: BoxStyle['padding']): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return `${value}px`;
  return value.map((side) => `${side}px`).join(' ');
}

/** A colour with an opacity, from "#RRGGBB" (other colour texts keep their own alpha). */
export function withOpacity(color: string, opacity: number): string {
  const match = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return color;
  const value = Number.parseInt(match[1]!, 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

function shadow(value: BoxStyle['shadow']): string | undefined {
  if (!value) return undefined;
  return `0 ${value.dy}px ${value.blur}px ${withOpacity(value.color, value.opacity)}`;
}

function boxStyle(node: BoxStyle, defaultAlign: 'stretch' | 'center'): Style {
  const style: Style = {};
  const pad = padding(node.padding);
  if (pad) style.padding = pad;
  if (node.gap !== undefined) style.gap = `${node.gap}px`;
  if (node.background) style.background = node.background;
  if (node.radius !== undefined) style.borderRadius = `${node.radius}px`;
  if (node.width !== undefined) style.width = `${node.width}px`;
  if (node.height !== undefined) style.height = `${node.height}px`;
  if (node.maxWidth !== undefined) style.maxWidth = `${node.maxWidth}px`;
  style.alignItems = alignments[node.align ?? defaultAlign];
  if (node.justify) style.justifyContent = justifications[node.justify];
  if (node.expand) style.flex = '1 1 auto';
  const boxShadow = shadow(node.shadow);
  if (boxShadow) style.boxShadow = boxShadow;
  // A container without a background lets touches through to what lies below it, as on the phone.
  style.pointerEvents = node.background ? 'auto' : 'none';
  return style;
}

/** Ids of nodes for the DOM: the key when there is one, and the kind. */
function marks(node: Widget): Record<string, string> {
  return node.key ? { 'data-kind': node.kind, 'data-key': node.key } : { 'data-kind': node.kind };
}

// A field keeps what the person typed while the screen's answers to earlier keystrokes are still
// on their way: a value the screen sends again (any redraw) changes nothing, an older typed value
// coming back is not written over newer typing, and any other value (the screen changed the
// text itself) is written.
interface TypedState {
  /** The value of the tree the element was last brought in line with. */
  seen?: string;
  /** Values the person typed that the screen has not answered yet, oldest first. */
  typed: string[];
}
const typedStates = new WeakMap<object, TypedState>();

function typedState(element: object): TypedState {
  let state = typedStates.get(element);
  if (!state) {
    state = { typed: [] };
    typedStates.set(element, state);
  }
  return state;
}

/** Brings an input element in line with the tree's value (see above). */
export function syncTypedValue(element: { value: string }, value: string): void {
  const state = typedState(element);
  if (state.seen === value) return;
  state.seen = value;
  const answered = state.typed.indexOf(value);
  if (element.value === value) {
    state.typed = [];
  } else if (answered >= 0) {
    state.typed = state.typed.slice(answered + 1);
  } else {
    element.value = value;
    state.typed = [];
  }
}

/** Notes a value the person typed, before it is sent. */
export function noteTypedValue(element: { value: string }): void {
  const state = typedState(element);
  state.typed.push(element.value);
  if (state.typed.length > 64) state.typed.shift();
}

function inputType(node: Extract<Widget, { kind: 'field' }>): 'password' | 'tel' | 'url' | 'text' {
  if (node.obscure || node.inputType === 'password') return 'password';
  switch (node.inputType) {
    case 'phone':
      return 'tel';
    case 'url':
      return 'url';
    default:
      return 'text';
  }
}

function inputMode(node: Extract<Widget, { kind: 'field' }>): string {
  switch (node.inputType) {
    case 'phone':
      return 'tel';
    case 'number':
      return 'numeric';
    case 'url':
      return 'url';
    default:
      return 'text';
  }
}

function textInput(
  node: { key: string; value: string },
  env: RenderEnv,
  attributes: Readonly<Record<string, string | number | boolean | undefined>>,
): VNode {
  const send = (event: Event) => {
    const element = event.currentTarget as HTMLInputElement;
    noteTypedValue(element);
    env.send({ key: node.key, kind: 'change', value: element.value });
  };
  return (
    <input
      {...attributes}
      data-input-for={node.key}
      ref={(element: HTMLInputElement | null) => {
        if (element) syncTypedValue(element, node.value);
      }}
      onInput={send}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key === 'Enter' && !event.isComposing) {
          event.preventDefault();
          env.send({ key: node.key, kind: 'submit', value: (event.currentTarget as HTMLInputElement).value });
        }
      }}
    />
  );
}

function tap(env: RenderEnv, key: string) {
  return (event: Event) => {
    event.stopPropagation();
    env.send({ key, kind: 'tap' });
  };
}

/** Draws one widget and its children. */
export function renderWidget(node: Widget, env: RenderEnv): VNode {
  const id = marks(node);
  switch (node.kind) {
    case 'column':
    case 'row':
      return (
        <div
          key={node.key}
          {...id}
          class={`w-${node.kind}`}
          style={boxStyle(node, node.kind === 'row' ? 'center' : 'stretch')}
        >
          {node.children.map((child) => renderWidget(child, env))}
        </div>
      );
    case 'stack': {
      const style = boxStyle(node, 'stretch');
      // Every child fills the stack: they share one grid cell, painted in order.
      style.justifyItems = style.alignItems;
      return (
        <div key={node.key} {...id} class="w-stack" style={style}>
          {node.children.map((child) => renderWidget(child, env))}
        </div>
      );
    }
    case 'scroll':
      return (
        <div
          key={node.key}
          {...id}
          class="w-scroll"
          style={{ ...boxStyle(node, 'stretch'), pointerEvents: 'auto' }}
        >
          {renderWidget(node.child, env)}
        </div>
      );
    case 'text': {
      const style: Style = {};
      const text = node.style ?? {};
      if (text.size !== undefined) style.fontSize = `${text.size}px`;
      if (text.weight !== undefined) style.fontWeight = text.weight;
      if (text.color) style.color = text.color;
      if (text.align) style.textAlign = text.align;
      if (text.maxLines !== undefined) {
        style.display = '-webkit-box';
        style.WebkitLineClamp = text.maxLines;
        style.WebkitBoxOrient = 'vertical';
        style.overflow = 'hidden';
      }
      return (
        <div key={node.key} {...id} class="w-text" style={style}>
          {node.text}
        </div>
      );
    }
    case 'button': {
      const variant = node.variant ?? 'primary';
      return (
        <button
          key={node.key}
          {...id}
          type="button"
          class={`w-button w-button-${variant}`}
          disabled={node.enabled === false}
          aria-busy={node.busy ? 'true' : undefined}
          aria-label={node.busy ? node.label : undefined}
          onClick={tap(env, node.key)}
        >
          {node.busy ? (
            <span class="w-spinner" style={{ width: '18px', height: '18px' }} />
          ) : (
            [
              node.icon ? Icon({ name: node.icon, size: 18 }) : null,
              <span class="w-button-label">{node.label}</span>,
            ]
          )}
        </button>
      );
    }
    case 'field':
      return (
        <label key={node.key} {...id} class={`w-field${node.error ? ' w-field-invalid' : ''}`}>
          {node.label ? <span class="w-field-label">{node.label}</span> : null}
          {textInput(node, env, {
            class: 'w-input',
            type: inputType(node),
            inputMode: inputMode(node),
            placeholder: node.placeholder,
            disabled: node.enabled === false,
            maxLength: node.maxLength,
            autoComplete: 'off',
            spellcheck: false,
            'aria-invalid': node.error ? 'true' : undefined,
          })}
          {node.error ? <span class="w-field-error">{node.error}</span> : null}
        </label>
      );
    case 'checkbox':
      return (
        <label key={node.key} {...id} class="w-checkbox">
          <input
            type="checkbox"
            checked={node.checked}
            disabled={node.enabled === false}
            onClick={(event: MouseEvent) => {
              // The screen decides: the box shows what the next tree says.
              event.preventDefault();
              env.send({ key: node.key, kind: 'change', value: !node.checked });
            }}
          />
          {node.label ? <span class="w-checkbox-label">{node.label}</span> : null}
        </label>
      );
    case 'link':
      return (
        <button key={node.key} {...id} type="button" class="w-link" onClick={tap(env, node.key)}>
          {node.text}
        </button>
      );
    case 'image':
      return (
        <img
          key={node.key}
          {...id}
          class="w-image"
          src={env.assetUrl(node.src)}
          alt=""
          draggable={false}
          style={{
            width: node.width === undefined ? undefined : `${node.width}px`,
            height: node.height === undefined ? undefined : `${node.height}px`,
            borderRadius: node.radius === undefined ? undefined : `${node.radius}px`,
            boxShadow: shadow(node.shadow),
          }}
        />
      );
    case 'icon': {
      const glyph = Icon({
        name: node.name,
        size: node.size ?? 24,
        ...(node.color ? { color: node.color } : {}),
      });
      if (!node.key)
        return (
          <span {...id} class="w-icon" title={node.tooltip}>
            {glyph}
          </span>
        );
      return (
        <button
          key={node.key}
          {...id}
          type="button"
          class="w-icon w-icon-button"
          title={node.tooltip}
          aria-label={node.tooltip ?? node.name}
          onClick={tap(env, node.key)}
        >
          {glyph}
        </button>
      );
    }
    case 'progress': {
      if (node.shape === 'spinner') {
        const size = `${node.width ?? node.height ?? 20}px`;
        return (
          <span
            key={node.key}
            {...id}
            class="w-spinner"
            role="progressbar"
            style={{ width: size, height: size }}
          />
        );
      }
      const height = node.height ?? 4;
      const determinate = node.value !== undefined;
      return (
        <div
          key={node.key}
          {...id}
          class={`w-progress${determinate ? '' : ' w-progress-indeterminate'}`}
          role="progressbar"
          aria-valuenow={determinate ? Math.round(node.value! * 100) : undefined}
          style={{
            width: node.width === undefined ? undefined : `${node.width}px`,
            height: `${height}px`,
            borderRadius: `${height / 2}px`,
          }}
        >
          <div
            class="w-progress-fill"
            style={determinate ? { width: `${Math.min(1, Math.max(0, node.value!)) * 100}%` } : undefined}
          />
        </div>
      );
    }
    case 'segmented':
      return (
        <div key={node.key} {...id} class="w-segmented" role="radiogroup">
          {node.options.map((option) => (
            <button
              key={option.value}
              type="button"
              role="radio"
              aria-checked={option.value === node.selected ? 'true' : 'false'}
              data-value={option.value}
              disabled={node.enabled === false}
              class={`w-segment${option.value === node.selected ? ' w-segment-selected' : ''}`}
              onClick={() => env.send({ key: node.key, kind: 'change', value: option.value })}
            >
              {option.label}
            </button>
          ))}
        </div>
      );
    case 'codeBoxes': {
      const characters = [...node.value];
      return (
        <label key={node.key} {...id} class="w-code">
          {textInput(node, env, {
            class: 'w-code-input',
            inputMode: 'numeric',
            maxLength: node.length,
            autoComplete: 'one-time-code',
            'aria-label': `${node.length}-digit code`,
          })}
          <span class="w-code-boxes" aria-hidden="true">
            {Array.from({ length: node.length }, (_, index) => (
              <span
                class={`w-code-box${index === Math.min(characters.length, node.length - 1) ? ' w-code-box-current' : ''}`}
              >
                {characters[index] ?? ''}
              </span>
            ))}
          </span>
        </label>
      );
    }
    case 'webview':
      return (
        <div key={`webview:${node.viewKey}`} {...id} class="w-webview" data-view-key={node.viewKey}>
          {env.webview(node.viewKey)}
        </div>
      );
    case 'systemBars':
      return (
        <div
          key={node.key}
          {...id}
          class="w-system-bars"
          data-icon-brightness={node.iconBrightness}
          style={{ background: node.background }}
        />
      );
    case 'spacer':
      return (
        <div
          key={node.key}
          {...id}
          class="w-spacer"
          style={{ width: `${node.width ?? 0}px`, height: `${node.height ?? 0}px` }}
        />
      );
    default: {
      const unknown = node as { kind?: unknown; key?: string };
      return (
        <div key={unknown.key} data-kind={String(unknown.kind)} class="w-unknown">
          Unsupported widget: {String(unknown.kind)}
        </div>
      );
    }
  }
}

/** The system bar style a tree asks for, if it has a system bars node. */
export function systemBarsOf(tree: Widget): Extract<Widget, { kind: 'systemBars' }> | undefined {
  for (const node of walk(tree)) if (node.kind === 'systemBars') return node;
  return undefined;
}

/** The brightness a layer is drawn in: the one its system bars imply, else the platform's. */
export function layerBrightness(tree: Widget, platform: Brightness): Brightness {
  const bars = systemBarsOf(tree);
  if (!bars) return platform;
  // Dark icons sit on a light screen.
  return bars.iconBrightness === 'dark' ? 'light' : 'dark';
}

/** The CSS variables of a theme, for the container of a layer. */
export function themeVariables(theme: Theme): Record<string, string> {
  return {
    '--w-bg': theme.background,
    '--w-surface': theme.surface,
    '--w-text': theme.text,
    '--w-muted': theme.mutedText,
    '--w-primary': theme.primary,
    '--w-error': theme.error,
    '--w-on-primary': theme.brightness === 'dark' ? '#0B1220' : '#FFFFFF',
    '--w-outline': theme.brightness === 'dark' ? 'rgba(255,255,255,0.18)' : 'rgba(17,24,39,0.16)',
    'color-scheme': theme.brightness,
  };
}

/** How the status and navigation bars look: the style of the topmost full-screen layer. */
export function barStyle(
  layers: readonly { kind: string; tree: Widget }[],
  platform: Brightness,
): { navigationBarColor: string; iconBrightness: 'light' | 'dark' } {
  const top = [...layers].reverse().find((layer) => layer.kind !== 'dialog');
  const bars = top ? systemBarsOf(top.tree) : undefined;
  if (bars) return { navigationBarColor: bars.navigationBarColor, iconBrightness: bars.iconBrightness };
  const theme = themeFor(platform);
  return { navigationBarColor: theme.navigationBarColor, iconBrightness: theme.barIcons };
}
