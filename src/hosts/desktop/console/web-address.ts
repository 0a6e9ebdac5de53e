// What the console's address field loads in the web view: an http or https URL as it is, or an app
// route ("/app/shell", "app/shell?x=1") on the app's origin (the gateway's), whatever page is shown.
// Other schemes (javascript:, file:, data:) are refused: the field moves the page, it runs nothing.

/** The URL an address names, a route taken on appOrigin; throws with a message for a bad one. */
export function resolveWebAddress(address: string, appOrigin: string | undefined): string {
  const text = address.trim();
  if (text === '') throw new Error('Type a URL or an app route such as /app/shell');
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
  if (!appOrigin) throw new Error('The app is not started yet; an app route needs its origin');
  return new URL(text.startsWith('/') ? text : `/${text}`, appOrigin).toString();
}
