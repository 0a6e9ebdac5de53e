// What the console's address field loads in the web view: an http or https URL as it is, or an app
// route ("/app/chat", "app/chat?x=1") on the origin of the page the web view shows (the gateway's).
// Other schemes (javascript:, file:, data:) are refused: the field moves the page, it runs nothing.

/** The URL an address names, against the page's current URL; throws with a message for a bad one. */
export function resolveWebAddress(address: string, currentUrl: string | undefined): string {
  const text = address.trim();
  if (text === '') throw new Error('Type a URL or an app route such as /app/chat');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined && !/^\d+$/.test(text.slice(scheme.length + 1, scheme.length + 2))) {
    if (scheme !== 'http' && scheme !== 'https')
      throw new Error(`Only http and https addresses can be opened, not ${scheme}:`);
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`"${text}" is not a valid address`);
    }
    return url.toString();
  }
  // "127.0.0.1:8080/x" or "example.com/x": a host without a scheme.
  if (/^[^/?#]+\.[^/?#]+|^[^/?#]+:\d+/.test(text) && !text.startsWith('.')) {
    try {
      return new URL(`http://${text}`).toString();
    } catch {
      throw new Error(`"${text}" is not a valid address`);
    }
  }
  if (!currentUrl) throw new Error('The web view shows no page yet; an app route needs one');
  const base = new URL(currentUrl);
  if (base.protocol !== 'http:' && base.protocol !== 'https:')
    throw new Error('The web view shows no web page; type a whole URL');
  return new URL(text.startsWith('/') ? text : `/${text}`, base.origin).toString();
}
