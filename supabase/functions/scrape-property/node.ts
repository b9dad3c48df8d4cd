// Node wiring of the scrape-property handler for the local backend.
import dns from 'node:dns';
import type { LookupAddress } from 'node:dns';
import { Agent, fetch as undiciFetch } from 'undici';

import { isPublicAddress, loopbackAllowed, PageFetchError } from '@/supabase/functions/_shared/publicFetch';
import { createScrapePropertyHandler } from '@/supabase/functions/scrape-property/handler';
import type { StorageAccess } from '@/supabase/functions/scrape-property/photos';

export { isPublicAddress, loopbackAllowed };

export interface NodeScrapeOptions {
  /** Which resolved addresses may be reached; tests widen it to reach a page they serve. */
  isAllowedAddress?: (address: string) => boolean;
  /** Resolver of the check made before each request; the connection always resolves again itself. */
  resolve?: (hostname: string) => Promise<string[]>;
  timeoutMs?: number;
  maxBytes?: number;
  /** The project the photo copies are written to (the local backend itself). */
  storage?: StorageAccess;
}

type LookupCallback = (error: Error | null, address: string | LookupAddress[], family?: number) => void;

function lookupAll(hostname: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) =>
    dns.lookup(hostname, { all: true, verbatim: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    ),
  );
}

export function createNodeScrapeHandler(options: NodeScrapeOptions = {}): (req: Request) => Promise<Response> {
  const allowed = options.isAllowedAddress ?? isPublicAddress;

  // The connection resolves the name itself and checks what it is about to connect to, so a name that
  // answers differently after the first check (DNS rebinding) still cannot reach an internal address.
  const checkedLookup = (hostname: string, lookupOptions: { all?: boolean }, callback: LookupCallback) => {
    lookupAll(hostname).then(
      (addresses) => {
        const internal = addresses.find((entry) => !allowed(entry.address));
        if (internal || addresses.length === 0) {
          callback(new PageFetchError(`address not allowed: ${hostname} -> ${internal?.address ?? 'none'}`, 422), []);
        } else if (lookupOptions.all) {
          callback(null, addresses);
        } else {
          callback(null, addresses[0].address, addresses[0].family);
        }
      },
      (error: Error) => callback(error, []),
    );
  };
  const dispatcher = new Agent({ connect: { lookup: checkedLookup as never } });

  return createScrapePropertyHandler(
    {
      fetch: (input, init) => undiciFetch(input, { ...(init as object), dispatcher }) as unknown as Promise<Response>,
      resolve: options.resolve ?? (async (hostname) => (await lookupAll(hostname)).map((entry) => entry.address)),
      isAllowedAddress: allowed,
      timeoutMs: options.timeoutMs,
      maxBytes: options.maxBytes,
    },
    options.storage,
  );
}

let defaultHandler: ((req: Request) => Promise<Response>) | undefined;

/** The production policy: public addresses only. */
export function scrapePropertyHandler(req: Request): Promise<Response> {
  defaultHandler ??= createNodeScrapeHandler();
  return defaultHandler(req);
}
