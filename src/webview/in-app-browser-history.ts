// The history the in-app browser keeps itself (its address rule is `acceptedBrowserUrl` of the
// bridge handlers). The web view's own history cannot be trusted for the back and forward buttons:
// single-page apps rewrite it, redirects add entries the person never saw, and the view's history
// is lost with its renderer.

/** The most entries the history keeps; older ones are dropped. */
export const maxBrowserHistory = 50;

/** A URL as the history compares it: without its fragment, and "/" for an empty http(s) path. */
export function normalizedBrowserUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    const hash = text.indexOf('#');
    return hash < 0 ? text : text.slice(0, hash);
  }
  url.hash = '';
  // The URL parser already writes "/" for an empty http(s) path; an empty fragment mark stays out.
  return url.href.endsWith('#') ? url.href.slice(0, -1) : url.href;
}

/** The list of normalised URLs and the index of the one shown. */
export class BrowserHistory {
  private list: string[];
  private at = 0;

  constructor(opening: string) {
    this.list = [normalizedBrowserUrl(opening)];
  }

  get entries(): readonly string[] {
    return this.list;
  }

  get index(): number {
    return this.at;
  }

  get current(): string {
    return this.list[this.at]!;
  }

  get canGoBack(): boolean {
    return this.at >= 1;
  }

  get canGoForward(): boolean {
    return this.at + 1 < this.list.length;
  }

  /** A page the person reached: a step back or forward when it is the neighbour, else a new entry. */
  push(url: string): void {
    const u = normalizedBrowserUrl(url);
    if (u === this.list[this.at]) return;
    if (this.at > 0 && this.list[this.at - 1] === u) {
      this.at -= 1;
    } else if (this.list[this.at + 1] === u) {
      this.at += 1;
    } else {
      this.list = [...this.list.slice(0, this.at + 1), u];
      this.at = this.list.length - 1;
      const excess = this.list.length - maxBrowserHistory;
      if (excess > 0) {
        this.list = this.list.slice(excess);
        this.at -= excess;
      }
    }
  }

  /** The shown page changed its address in place (a redirect, replaceState). */
  replace(url: string): void {
    const u = normalizedBrowserUrl(url);
    if (u === this.list[this.at]) return;
    this.list = [...this.list];
    this.list[this.at] = u;
    if (this.at > 0 && this.list[this.at - 1] === u) {
      this.list.splice(this.at - 1, 1);
      this.at -= 1;
    }
    if (this.list[this.at + 1] === this.list[this.at]) this.list.splice(this.at + 1, 1);
  }

  /** Moves the index by one step (-1 back, +1 forward); the entry now shown, or undefined at an end. */
  move(step: -1 | 1): string | undefined {
    const next = this.at + step;
    if (next < 0 || next >= this.list.length) return undefined;
    this.at = next;
    return this.list[next];
  }
}
