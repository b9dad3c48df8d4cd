// Fetches a listing's main photo for drawing. The address is whatever the agent stored (an upload
// to our bucket, or a portal's picture from an import), so the web server must not become a way to
// reach machines behind it: only http(s), only public addresses (checked on the address actually
// connected to, redirects included), except the backend's own origin; bounded in time and size.
import { Buffer } from 'node:buffer';
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

const MAX_BYTES = 12 * 1024 * 1024;
const TIMEOUT_MS = 6000;
const MAX_REDIRECTS = 3;

const blocked = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as [string, number][]) {
  blocked.addSubnet(prefix, bits, 'ipv4');
}
for (const [prefix, bits] of [
  ['::', 127],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as [string, number][]) {
  blocked.addSubnet(prefix, bits, 'ipv6');
}

export function isPublicAddress(address: string, family: number | string | undefined): boolean {
  return !blocked.check(address, family === 6 || family === 'IPv6' ? 'ipv6' : 'ipv4');
}

/** A DNS lookup that refuses private answers, so the check holds for the connection itself. */
type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

function publicOnlyLookup(hostname: string, options: dns.LookupOptions, callback: LookupCallback): void {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    const list: dns.LookupAddress[] = Array.isArray(addresses)
      ? addresses
      : [{ address: addresses as string, family: Number(options.family) || 4 }];
    const bad = list.find((entry) => !isPublicAddress(entry.address, entry.family));
    if (bad || list.length === 0) {
      return callback(Object.assign(new Error(`address not allowed: ${hostname}`), { code: 'EADDRNOTALLOWED' }), []);
    }
    if (options.all) return callback(null, list);
    return callback(null, list[0].address, Number(list[0].family));
  });
}

function getOnce(url: URL, trusted: boolean): Promise<{ body?: Buffer; redirect?: URL }> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const literal = net.isIP(url.hostname.replace(/^\[|\]$/g, ''));
    if (!trusted && literal && !isPublicAddress(url.hostname.replace(/^\[|\]$/g, ''), literal)) {
      reject(new Error(`address not allowed: ${url.hostname}`));
      return;
    }
    const request = client.get(
      url,
      {
        timeout: TIMEOUT_MS,
        headers: { accept: 'image/*', 'user-agent': 'Telhar share image' },
        ...(trusted ? {} : { lookup: publicOnlyLookup as unknown as typeof dns.lookup }),
      },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          response.resume();
          resolve({ redirect: new URL(response.headers.location, url) });
          return;
        }
        const declared = Number(response.headers['content-length'] || 0);
        if (status !== 200 || declared > MAX_BYTES) {
          response.resume();
          reject(new Error(`photo answered ${status}`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_BYTES) {
            request.destroy(new Error('photo too large'));
            return;
          }
          chunks.push(chunk);
        });
        response.once('end', () => resolve({ body: Buffer.concat(chunks) }));
        response.once('error', reject);
      },
    );
    request.once('timeout', () => request.destroy(new Error('photo timed out')));
    request.once('error', reject);
  });
}

/**
 * The photo's bytes, or null when it cannot (or may not) be fetched: the picture is then drawn
 * as for a listing without photos. `trustedOrigin`: the backend's, whose storage may be on a
 * private address.
 */
export async function fetchPhoto(
  address: string | null | undefined,
  { trustedOrigin }: { trustedOrigin?: string } = {},
): Promise<Buffer | null> {
  if (typeof address !== 'string' || address === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  try {
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
      const trusted = !!trustedOrigin && url.origin === trustedOrigin;
      const answer = await getOnce(url, trusted);
      if (answer.body) return answer.body;
      if (!answer.redirect) return null;
      url = answer.redirect;
    }
    return null;
  } catch {
    return null;
  }
}
