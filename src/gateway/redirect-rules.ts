// Where the relay may follow a server's redirect, and what it may carry there. A hostile or
// compromised server could otherwise steer the gateway at other servers on the phone's loopback
// or the local network (and hand their answers to the page), or collect what the page sent for
// its own server: the session, credentials, CSRF tokens, a Referer holding a ticket.
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { lookup as dnsLookup } from 'node:dns';

// Addresses that are not the public internet: this host, the local networks, link-local,
// carrier-grade NAT, multicast and the reserved blocks.
const internal = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  internal.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  // The unspecified and loopback addresses and the old IPv4-compatible form (::127.0.0.1).
  ['::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const)
  internal.addSubnet(network, prefix, 'ipv6');

/** Whether an IP address (v4 or v6 text) is loopback, link-local, private or otherwise internal. */
export function isInternalAddress(address: string): boolean {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const family = isIP(bare);
  if (family === 4) return internal.check(bare, 'ipv4');
  if (family !== 6) return false;
  const lower = bare.toLowerCase();
  // An IPv4 address written as IPv6 (::ffff:127.0.0.1) is that IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped !== null) return internal.check(mapped[1]!, 'ipv4');
  if (lower.startsWith('::ffff:')) return true;
  return internal.check(lower, 'ipv6');
}

/** Names that always mean this host, whatever a resolver says. */
function isLocalName(hostname: string): boolean {
  const lower = hostname.toLowerCase().replace(/\.$/, '');
  return lower === 'localhost' || lower.endsWith('.localhost');
}

/**
 * Whether a redirect's target may be followed from a server at `origin`: always to the server's
 * own origin; elsewhere only when the host is not an internal address (names are checked again
 * when they are resolved, see {@link publicOnlyLookup}).
 */
export function mayFollowRedirect(target: URL, origin: URL): boolean {
  if (target.protocol === origin.protocol && target.host === origin.host) return true;
  const hostname = target.hostname;
  if (isLocalName(hostname)) return false;
  return !isInternalAddress(hostname);
}

/** A resolver for hops to other origins: a name that resolves to an internal address fails. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error !== null) {
      callback(error, '', 0);
      return;
    }
    const list = addresses as unknown as Array<{ address: string; family: number }>;
    const refused = list.find((entry) => isInternalAddress(entry.address));
    if (refused !== undefined || list.length === 0) {
      const failure = Object.assign(
        new Error(`Redirect target ${hostname} resolves to an internal address`),
        {
          code: 'ERR_REDIRECT_TARGET_INTERNAL',
        },
      );
      callback(failure, '', 0);
      return;
    }
    if ((options as { all?: boolean }).all === true) {
      (callback as unknown as (error: null, all: typeof list) => void)(null, list);
      return;
    }
    callback(null, list[0]!.address, list[0]!.family);
  });
};

// Request headers that may go with a hop to another origin: standard content negotiation,
// validators and the body's description. Everything else (Origin, Referer, Authorization,
// cookies, X-Api-Key, X-CSRF-Token and any other header of the page or its app) is for the
// configured server only.
const crossOriginHeaders: ReadonlySet<string> = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'cache-control',
  'content-length',
  'content-type',
  'if-match',
  'if-modified-since',
  'if-none-match',
  'if-range',
  'if-unmodified-since',
  'pragma',
  'range',
  'user-agent',
]);

/** Whether a request header (lower case name) may go with a hop to another origin. */
export function passesToOtherOrigin(lowerName: string): boolean {
  return crossOriginHeaders.has(lowerName);
}
