// The native UI kit's widget tree: plain, serialisable data that tests, the device console and
// automation all read. Screens build trees with the helpers below; hosts draw them.

/** Text styling a host applies; sizes are logical pixels. */
export interface TextStyle {
  readonly size?: number;
  readonly weight?: number;
  readonly color?: string;
  readonly align?: 'start' | 'center' | 'end';
  readonly maxLines?: number;
}

/** Box decoration shared by containers. */
export interface BoxStyle {
  readonly padding?: number | readonly [number, number, number, number];
  readonly gap?: number;
  readonly background?: string;
  readonly radius?: number;
  readonly width?: number;
  readonly height?: number;
  readonly maxWidth?: number;
  readonly align?: 'start' | 'center' | 'end' | 'stretch';
  readonly justify?: 'start' | 'center' | 'end' | 'spaceBetween';
  readonly expand?: boolean;
  readonly shadow?: {
    readonly color: string;
    readonly opacity: number;
    readonly dy: number;
    readonly blur: number;
  };
}

interface Base {
  /** Stable key of the node; every interactive node has one. */
  readonly key?: string;
}

export interface ColumnNode extends Base, BoxStyle {
  readonly kind: 'column';
  readonly children: readonly Widget[];
}
export interface RowNode extends Base, BoxStyle {
  readonly kind: 'row';
  readonly children: readonly Widget[];
}
/** Children painted bottom to top, each filling the stack. */
export interface StackNode extends Base, BoxStyle {
  readonly kind: 'stack';
  readonly children: readonly Widget[];
}
export interface ScrollNode extends Base, BoxStyle {
  readonly kind: 'scroll';
  readonly child: Widget;
}
export interface TextNode extends Base {
  readonly kind: 'text';
  readonly text: string;
  readonly style?: TextStyle;
}
export interface ButtonNode extends Base {
  readonly kind: 'button';
  readonly key: string;
  readonly label: string;
  readonly variant?: 'primary' | 'secondary' | 'text' | 'destructive';
  readonly enabled?: boolean;
  /** Shows a progress indicator in place of the label. */
  readonly busy?: boolean;
  readonly icon?: string;
}
export interface FieldNode extends Base {
  readonly kind: 'field';
  readonly key: string;
  readonly value: string;
  readonly label?: string;
  readonly placeholder?: string;
  readonly error?: string;
  readonly obscure?: boolean;
  readonly inputType?: 'text' | 'phone' | 'number' | 'url' | 'password';
  readonly enabled?: boolean;
  readonly maxLength?: number;
}
export interface CheckboxNode extends Base {
  readonly kind: 'checkbox';
  readonly key: string;
  readonly checked: boolean;
  readonly label?: string;
  readonly enabled?: boolean;
}
export interface LinkNode extends Base {
  readonly kind: 'link';
  readonly key: string;
  readonly text: string;
}
export interface ImageNode extends Base {
  readonly kind: 'image';
  /** Asset key or URL. */
  readonly src: string;
  readonly width?: number;
  readonly height?: number;
  readonly radius?: number;
  readonly shadow?: BoxStyle['shadow'];
}
export interface IconNode extends Base {
  readonly kind: 'icon';
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
  /** A tappable icon carries a key and a tooltip. */
  readonly tooltip?: string;
}
export interface ProgressNode extends Base {
  readonly kind: 'progress';
  /** 0 to 1, or undefined for an indeterminate bar. */
  readonly value?: number;
  readonly shape: 'bar' | 'spinner';
  readonly width?: number;
  readonly height?: number;
}
export interface SegmentedNode extends Base {
  readonly kind: 'segmented';
  readonly key: string;
  readonly options: readonly { readonly value: string; readonly label: string }[];
  readonly selected: string;
  readonly enabled?: boolean;
}
export interface CodeBoxesNode extends Base {
  readonly kind: 'codeBoxes';
  readonly key: string;
  readonly length: number;
  readonly value: string;
}
/** The place where a native web view is composited. */
export interface WebViewNode extends Base {
  readonly kind: 'webview';
  /** The web view's identity (its creation key). */
  readonly viewKey: string;
}
/** The system bar style a screen asks for; hosts draw the status and navigation bars with it. */
export interface SystemBarsNode extends Base {
  readonly kind: 'systemBars';
  readonly navigationBarColor: string;
  /** Brightness of the icons on the bars. */
  readonly iconBrightness: 'light' | 'dark';
  readonly background: string;
}
/** Empty space. */
export interface SpacerNode extends Base {
  readonly kind: 'spacer';
  readonly width?: number;
  readonly height?: number;
}

export type Widget =
  | ColumnNode
  | RowNode
  | StackNode
  | ScrollNode
  | TextNode
  | ButtonNode
  | FieldNode
  | CheckboxNode
  | LinkNode
  | ImageNode
  | IconNode
  | ProgressNode
  | SegmentedNode
  | CodeBoxesNode
  | WebViewNode
  | SystemBarsNode
  | SpacerNode;

export type WidgetKind = Widget['kind'];

/** An event on an interactive node. */
export interface UiEvent {
  readonly key: string;
  readonly kind: 'tap' | 'change' | 'submit';
  readonly value?: string | boolean;
}

type Props<T extends Widget> = Omit<T, 'kind'>;
type Container<T extends ColumnNode | RowNode | StackNode> = Omit<Props<T>, 'children'>;

/** Drops false, null and undefined so that trees can be written with `cond && node`. */
function present(children: readonly (Widget | false | null | undefined)[]): Widget[] {
  return children.filter((child): child is Widget => Boolean(child));
}

export const ui = {
  column: (
    children: readonly (Widget | false | null | undefined)[],
    style: Container<ColumnNode> = {},
  ): ColumnNode => ({
    kind: 'column',
    ...style,
    children: present(children),
  }),
  row: (
    children: readonly (Widget | false | null | undefined)[],
    style: Container<RowNode> = {},
  ): RowNode => ({
    kind: 'row',
    ...style,
    children: present(children),
  }),
  stack: (
    children: readonly (Widget | false | null | undefined)[],
    style: Container<StackNode> = {},
  ): StackNode => ({
    kind: 'stack',
    ...style,
    children: present(children),
  }),
  scroll: (child: Widget, style: Omit<Props<ScrollNode>, 'child'> = {}): ScrollNode => ({
    kind: 'scroll',
    ...style,
    child,
  }),
  text: (text: string, style?: TextStyle, key?: string): TextNode => ({
    kind: 'text',
    text,
    ...(style ? { style } : {}),
    ...(key ? { key } : {}),
  }),
  button: (props: Props<ButtonNode>): ButtonNode => ({ kind: 'button', ...props }),
  field: (props: Props<FieldNode>): FieldNode => ({ kind: 'field', ...props }),
  checkbox: (props: Props<CheckboxNode>): CheckboxNode => ({ kind: 'checkbox', ...props }),
  link: (key: string, text: string): LinkNode => ({ kind: 'link', key, text }),
  image: (props: Props<ImageNode>): ImageNode => ({ kind: 'image', ...props }),
  icon: (props: Props<IconNode>): IconNode => ({ kind: 'icon', ...props }),
  progress: (props: Props<ProgressNode>): ProgressNode => ({ kind: 'progress', ...props }),
  segmented: (props: Props<SegmentedNode>): SegmentedNode => ({ kind: 'segmented', ...props }),
  codeBoxes: (props: Props<CodeBoxesNode>): CodeBoxesNode => ({ kind: 'codeBoxes', ...props }),
  webview: (viewKey: string): WebViewNode => ({ kind: 'webview', viewKey }),
  systemBars: (props: Props<SystemBarsNode>): SystemBarsNode => ({ kind: 'systemBars', ...props }),
  spacer: (height = 0, width = 0): SpacerNode => ({ kind: 'spacer', height, width }),
};

/** Children of a node, in paint order. */
export function childrenOf(node: Widget): readonly Widget[] {
  switch (node.kind) {
    case 'column':
    case 'row':
    case 'stack':
      return node.children;
    case 'scroll':
      return [node.child];
    default:
      return [];
  }
}

/** Every node of a tree, depth first, parents before children. */
export function* walk(node: Widget): Generator<Widget> {
  yield node;
  for (const child of childrenOf(node)) yield* walk(child);
}

/** The text a person reads on a node (its text, label, placeholder or tooltip), if any. */
export function widgetText(node: Widget): string | undefined {
  switch (node.kind) {
    case 'text':
    case 'link':
      return node.text;
    case 'button':
      return node.label;
    case 'field':
      return node.label ?? node.placeholder;
    case 'checkbox':
      return node.label;
    case 'icon':
      return node.tooltip;
    default:
      return undefined;
  }
}
