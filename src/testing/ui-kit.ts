import { walk, widgetText, type Screen, type RenderContext, type Widget } from '../ui/index.js';

/**
 * Reads and drives a screen's widget tree like a widget test: find nodes by key or text, tap
 * buttons, type into fields. Every action renders the tree again first, so it sees the latest state.
 */
export class UiTester {
  constructor(
    private readonly screen: Screen,
    private readonly context: () => RenderContext,
  ) {}

  /** The current tree. */
  tree(): Widget {
    return this.screen.render(this.context());
  }

  /** Every node with this key. */
  findAllByKey(key: string): Widget[] {
    return [...walk(this.tree())].filter((node) => node.key === key);
  }

  /** The one node with this key; throws when there is none. */
  byKey(key: string): Widget {
    const found = this.findAllByKey(key)[0];
    if (!found) throw new Error(`No widget with key "${key}"`);
    return found;
  }

  hasKey(key: string): boolean {
    return this.findAllByKey(key).length > 0;
  }

  /** Every node whose text or label contains text. */
  findAllByText(text: string): Widget[] {
    return [...walk(this.tree())].filter((node) => widgetText(node)?.includes(text));
  }

  hasText(text: string): boolean {
    return this.findAllByText(text).length > 0;
  }

  /** All visible texts, in paint order. */
  texts(): string[] {
    return [...walk(this.tree())].map(widgetText).filter((text): text is string => text !== undefined);
  }

  /** Taps the node with this key; throws when it is missing or disabled. */
  async tap(key: string): Promise<void> {
    const node = this.byKey(key);
    if ('enabled' in node && node.enabled === false) throw new Error(`Widget "${key}" is disabled`);
    await this.screen.handleEvent({ key, kind: 'tap' });
  }

  /** Types a value into a field (replacing its text). */
  async type(key: string, value: string): Promise<void> {
    const node = this.byKey(key);
    if (node.kind !== 'field' && node.kind !== 'codeBoxes')
      throw new Error(`Widget "${key}" is not a text field`);
    await this.screen.handleEvent({ key, kind: 'change', value });
  }

  /** Submits a field (the keyboard's done action). */
  async submit(key: string): Promise<void> {
    this.byKey(key);
    await this.screen.handleEvent({ key, kind: 'submit' });
  }
}
