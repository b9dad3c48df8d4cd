// The web server calls the backend for visitors without scripts (a lead posted by the form, a
// WhatsApp click through /_contato). The backend bounds visitors by their address, so the web
// server names the visitor: only with the service key, which no visitor holds, is that believed.
import type { IncomingMessage } from 'node:http';

function plain(address: string | undefined): string {
  if (!address) return 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * The visitor's address: the connecting socket's, or, behind `trustedProxies` proxies of our own
 * (a load balancer), the entry the outermost of them appended to X-Forwarded-For. Entries left of
 * it are the client's own text.
 */
export function visitorAddress(req: IncomingMessage, trustedProxies = 0): string {
  const socket = plain(req.socket.remoteAddress);
  if (trustedProxies <= 0) return socket;
  const forwarded = req.headers['x-forwarded-for'];
  const chain = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return chain.length >= trustedProxies ? plain(chain[chain.length - trustedProxies]) : socket;
}

export interface RelaySettings {
  anonKey: string;
  /** The service key, kept on the server only; without it visitors are not named. */
  serviceKey?: string;
  trustedProxies?: number;
}

export function relaySettingsFromEnv(env: Record<string, string | undefined> = process.env) {
  const hops = Number(env.TELHAR_WEB_TRUSTED_PROXIES);
  return {
    serviceKey: env.TELHAR_SERVICE_ROLE_KEY || undefined,
    trustedProxies: Number.isInteger(hops) && hops > 0 ? hops : 0,
  };
}

/** Headers of a backend call made for this visitor. */
export function relayHeaders(req: IncomingMessage, settings: RelaySettings): Record<string, string> {
  const userAgent = typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'] : '';
  if (!settings.serviceKey) {
    return { apikey: settings.anonKey, Authorization: `Bearer ${settings.anonKey}`, 'User-Agent': userAgent };
  }
  return {
    apikey: settings.serviceKey,
    Authorization: `Bearer ${settings.serviceKey}`,
    'Sb-Forwarded-For': visitorAddress(req, settings.trustedProxies ?? 0),
    // Crawlers are told apart by it: a link preview's fetch is no click.
    'User-Agent': userAgent,
  };
}
