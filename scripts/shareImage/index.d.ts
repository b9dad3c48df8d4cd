/*
 * Describes how a listing becomes a JPEG share picture. drawingInput turns facts that may be
 * missing or null into a complete DrawingInput, and renderShareImage draws that with the photo's
 * bytes. The handler does both per request and keys its cache on the picture kind plus the
 * serialized input, so whatever affects the drawing belongs in DrawingInput.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type ShareImageKind = 'card' | 'story';

export interface ListingFacts {
  title?: string | null;
  price?: number | null;
  address?: string | null;
  area?: number | null;
  bedrooms?: number | null;
  bathrooms?: number | null;
  parkingSpaces?: number | null;
  propertyType?: string | null;
  photo?: string | null;
}

export interface AgentFacts {
  name?: string | null;
  creci?: string | null;
  primaryColor?: string | null;
}

export interface DrawingInput {
  layout: number;
  title: string;
  price: number;
  address: string;
  area: number;
  bedrooms: number;
  bathrooms: number;
  parkingSpaces: number;
  deal: string;
  photo: string | null;
  agentName: string;
  creci: string;
  brand: string;
}

export interface ShareImageHandler {
  /**
   * Resolves true once it has answered, errors included; false leaves the response untouched for
   * the next route.
   */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean>;
  counters: { renders: number; hits: number };
  clear(): void;
}

export function createShareImageHandler(options?: {
  backendUrl?: string;
  anonKey?: string;
  cacheEntries?: number;
}): ShareImageHandler;
export function drawingInput(listing: ListingFacts, agent?: AgentFacts | null): DrawingInput;
export function renderShareImage(kind: ShareImageKind, input: DrawingInput, photo: Buffer | null): Promise<Buffer>;
export const SHARE_IMAGE_FORMATS: Record<ShareImageKind, { width: number; height: number }>;
export const MAX_BYTES: number;
