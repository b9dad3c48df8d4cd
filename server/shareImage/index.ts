// The web server's listing pictures:
//   GET /share-images/{listingId}/card.jpg    link-preview card, 1200×630 (the page's og:image)
//   GET /share-images/{listingId}/story.jpg   Stories picture, 1080×1920 (`?download=1` saves it)
//   GET /share-images/perfil/{profileId}/card.jpg   the portfolio's link-preview card, 1200×630
// Every request reads the listing and its agent (two small reads), so a change of price, photo,
// title or brand colour shows at once; the drawing is kept in memory under a digest of exactly what
// it shows, which is also the ETag. Pages add `?v=` with their own digest of the same facts, so a
// changed listing gets a new address that link-preview caches fetch afresh.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { toProperty } from '@/utils/listingSchema';
import { RETRY_AFTER_SECONDS } from '@/utils/webPages';

import { fetchPhoto } from './photo';
import {
  FORMATS,
  MAX_BYTES,
  agentCardInput,
  drawingInput,
  renderAgentCard,
  renderShareImage,
  type AgentCardInput,
  type DrawingInput,
  type ShareImageKind,
} from './render';

export type { AgentFacts, DrawingInput, ListingFacts, ShareImageKind } from './render';

const ROUTE = /^\/share-images\/([0-9]+-[0-9a-z]{6})\/(card|story)\.jpg$/;
const AGENT_ROUTE =
  /^\/share-images\/perfil\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/card\.jpg$/;
const CACHE_ENTRIES = 64;

function plain(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(text);
}

export interface ShareImageOptions {
  backendUrl?: string;
  anonKey?: string;
  cacheEntries?: number;
}

export interface ShareImageHandler {
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean>;
  counters: { renders: number; hits: number };
  clear(): void;
}

/**
 * Defaults: the build's settings (EXPO_PUBLIC_BACKEND_URL, EXPO_PUBLIC_BACKEND_ANON_KEY), read per
 * request.
 */
export function createShareImageHandler(options: ShareImageOptions = {}): ShareImageHandler {
  /** Newest last. */
  const cache = new Map<string, Promise<Buffer>>();
  const limit = options.cacheEntries ?? CACHE_ENTRIES;
  const counters = { renders: 0, hits: 0 };

  const backend = () => ({
    url: (options.backendUrl ?? process.env.EXPO_PUBLIC_BACKEND_URL ?? '').replace(/\/+$/, ''),
    key: options.anonKey ?? process.env.EXPO_PUBLIC_BACKEND_ANON_KEY ?? '',
  });

  // Rows as the REST answer gives them.
  async function readRows(table: string, column: string, value: string): Promise<any[]> {
    const { url, key } = backend();
    const query = `${url}/rest/v1/${table}?${column}=eq.${encodeURIComponent(value)}&select=*`;
    const response = await fetch(query, {
      headers: { apikey: key, Authorization: `Bearer ${key}`, Accept: 'application/json' },
      signal: AbortSignal.timeout(8000),
    });
    if (!response.ok) throw new Error(`${table} read answered ${response.status}`);
    return response.json();
  }

  function remember(key: string, render: Promise<Buffer>) {
    cache.set(key, render);
    render.catch(() => cache.delete(key));
    while (cache.size > limit) cache.delete(cache.keys().next().value!);
  }

  async function picture(kind: ShareImageKind | 'agent', input: DrawingInput | AgentCardInput) {
    const key = crypto
      .createHash('sha256')
      .update(kind + JSON.stringify(input))
      .digest('base64url')
      .slice(0, 27);
    let render = cache.get(key);
    if (render) {
      counters.hits++;
      cache.delete(key);
      cache.set(key, render);
    } else {
      counters.renders++;
      const drawn = fetchPhoto(input.photo, { trustedOrigin: safeOrigin(backend().url) }).then((photo) =>
        kind === 'agent'
          ? renderAgentCard(input as AgentCardInput, photo)
          : renderShareImage(kind, input as DrawingInput, photo),
      );
      remember(key, drawn);
      render = drawn;
    }
    return { key, body: await render };
  }

  /** Answers the request when it is one of the picture routes (`pathname` decoded); false for anything else. */
  /** The portfolio's card: a public agent only, with the number of listings the portfolio shows. */
  async function agentInput(id: string): Promise<AgentCardInput | null> {
    const [agent] = await readRows('profiles', 'id', id);
    if (!agent || agent.is_public === false) return null;
    const { url, key } = backend();
    const response = await fetch(
      `${url}/rest/v1/properties?user_id=eq.${encodeURIComponent(id)}&status=eq.ativo&select=id`,
      { headers: { apikey: key, Authorization: `Bearer ${key}` }, signal: AbortSignal.timeout(8000) },
    );
    if (!response.ok) throw new Error(`properties read answered ${response.status}`);
    const listings = ((await response.json()) as unknown[]).length;
    return agentCardInput(
      { name: agent.name, creci: agent.creci, photo: agent.photo, primaryColor: agent.primary_color },
      listings,
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    const agentMatch = AGENT_ROUTE.exec(pathname);
    const match = agentMatch ? null : ROUTE.exec(pathname);
    if (!match && !agentMatch) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Método não permitido', { Allow: 'GET, HEAD' });
      return true;
    }
    const id = (agentMatch ?? match)![1];
    const kind = agentMatch ? 'agent' : (match![2] as ShareImageKind);
    let input: DrawingInput | AgentCardInput;
    try {
      if (agentMatch) {
        const found = await agentInput(id);
        if (!found) {
          plain(res, 404, 'Perfil não encontrado');
          return true;
        }
        input = found;
      } else {
        const [row] = await readRows('properties', 'id', id);
        if (!row) {
          plain(res, 404, 'Imóvel não encontrado');
          return true;
        }
        const [agent] = row.user_id ? await readRows('profiles', 'id', row.user_id) : [];
        // The app's one row mapper: numbers as numbers, unknown details as null.
        const listing = toProperty(row);
        input = drawingInput(
          {
            title: listing.title,
            price: listing.price,
            address: listing.address,
            area: listing.area,
            bedrooms: listing.bedrooms,
            bathrooms: listing.bathrooms,
            parkingSpaces: listing.parkingSpaces,
            propertyType: listing.propertyType,
            status: listing.status,
            condoFee: listing.condoFee,
            iptu: listing.iptu,
            photo: listing.images.find((image) => image) ?? null,
          },
          agent ? { name: agent.name, creci: agent.creci, primaryColor: agent.primary_color } : null,
        );
      }
    } catch (error) {
      console.error('Erro ao ler o imóvel para a imagem', id, (error as Error).message);
      plain(res, 503, 'Imagem indisponível no momento', { 'Retry-After': String(RETRY_AFTER_SECONDS) });
      return true;
    }

    let result;
    try {
      result = await picture(kind, input);
    } catch (error) {
      console.error('Erro ao desenhar a imagem', id, error);
      plain(res, 500, 'Não foi possível gerar a imagem');
      return true;
    }

    const url = new URL(req.url ?? '/', 'http://localhost');
    const etag = `"${result.key}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': 'image/jpeg',
      ETag: etag,
      // A versioned address names one content; the bare one is rechecked soon.
      'Cache-Control': url.searchParams.has('v') ? 'public, max-age=86400' : 'public, max-age=300',
      'X-Content-Type-Options': 'nosniff',
    };
    if (url.searchParams.get('download') === '1') {
      headers['Content-Disposition'] =
        `attachment; filename="${kind === 'agent' ? `perfil-${id}` : `imovel-${id}`}-${kind === 'story' ? 'stories' : 'card'}.jpg"`;
    }
    const match304 = (req.headers['if-none-match'] ?? '').split(',').some((tag: string) => tag.trim() === etag);
    if (match304) {
      res.writeHead(304, headers).end();
      return true;
    }
    headers['Content-Length'] = result.body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : result.body);
    return true;
  }

  return { handle, counters, clear: () => cache.clear() };
}

function safeOrigin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export { renderShareImage, renderAgentCard, drawingInput, agentCardInput, FORMATS as SHARE_IMAGE_FORMATS, MAX_BYTES };
