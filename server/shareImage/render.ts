// Draws a listing's share images: the link-preview card (1200×630) and the Stories picture
// (1080×1920). satori lays the text out and turns it into outlines (so no font is needed past this
// point, and a long title is cut with an ellipsis instead of overflowing); sharp crops the photo
// towards its most interesting region, lays the drawing over it and encodes a JPEG, which keeps a
// photographic picture far below what a PNG of the same size weighs.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import satori from 'satori';
import sharp from 'sharp';

import { formatArea, formatReais } from '@/utils/formats';
import { pictureCostLine } from '@/utils/listingFacts';
import type { PropertyType } from '@/utils/listingSchema';
import { priceLabel } from '@/utils/propertyLabels';
import { listingStatusText } from '@/utils/publicPages';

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
  status?: string | null;
  photo?: string | null;
  condoFee?: number | null;
  iptu?: number | null;
}

export interface AgentFacts {
  name?: string | null;
  creci?: string | null;
  primaryColor?: string | null;
}

/** An element as satori takes it. */
interface Node {
  type: string;
  props: { style?: Style; children?: Child | Child[]; [attribute: string]: unknown };
}
type Child = Node | string | number;
// satori's CSS subset, loosely.
type Style = Record<string, any>;

const FORMATS: Record<ShareImageKind, { width: number; height: number }> = {
  card: { width: 1200, height: 630 },
  story: { width: 1080, height: 1920 },
};

const MAX_BYTES = 300 * 1024;

// Bumped whenever the drawing changes, so cached pictures of an older layout are not served.
const LAYOUT_VERSION = 2;

const DEFAULT_BRAND = '#2E5CFF';
const INK = '#1A1A1A';
const MUTED = '#5B6270';
const PAPER = '#FFFFFF';
const TILE = '#F1F3F6';

type Font = { name: string; data: Buffer; weight: 400 | 600 | 800; style: 'normal' };
let fontsPromise: Promise<Font[]> | null = null;
function loadFonts(): Promise<Font[]> {
  if (!fontsPromise) {
    const dir = path.join(path.dirname(require.resolve('@fontsource/inter/package.json')), 'files');
    const read = (subset: string, weight: number) =>
      fs.promises.readFile(path.join(dir, `inter-${subset}-${weight}-normal.woff`));
    const faces: { subset: string; weight: 400 | 600 | 800 }[] = [];
    for (const subset of ['latin', 'latin-ext']) {
      for (const weight of [400, 600, 800] as const) faces.push({ subset, weight });
    }
    fontsPromise = Promise.all(
      faces.map(async ({ subset, weight }) => ({
        name: 'Inter',
        data: await read(subset, weight),
        weight,
        style: 'normal' as const,
      })),
    );
  }
  return fontsPromise;
}

/** `h('div', style, ...children)`: the element objects satori takes, without JSX. */
type Kid = Child | null | undefined | false | Kid[];

function h(type: string, style: Style, ...children: Kid[]): Node {
  const kids: Child[] = [];
  const add = (kid: Kid) => {
    if (Array.isArray(kid)) kid.forEach(add);
    else if (kid !== null && kid !== undefined && kid !== false) kids.push(kid);
  };
  children.forEach(add);
  return { type, props: { style, children: kids.length === 1 ? kids[0] : kids } };
}

/** Only a plain hex colour is drawn; anything else an agent stored falls back to the app's blue. */
export function brandColour(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_BRAND;
  const text = value.trim();
  if (/^#[0-9a-fA-F]{6}$/.test(text)) return text.toUpperCase();
  if (/^#[0-9a-fA-F]{3}$/.test(text)) {
    return ('#' + [...text.slice(1)].map((c) => c + c).join('')).toUpperCase();
  }
  return DEFAULT_BRAND;
}

function luminance(hex: string): number {
  const channel = (i: number) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** White or ink on the brand colour, whichever reads better. */
function textOn(background: string): string {
  return contrast(background, PAPER) >= contrast(background, INK) ? PAPER : INK;
}

/** The app's money form ("R$ 1.850,50"), by the month for a rent. */
export function formatPrice(price: number, propertyType?: string | null): string {
  return Number.isFinite(price) && price > 0
    ? propertyType === undefined
      ? formatReais(price)
      : priceLabel(price, propertyType)
    : 'Preço sob consulta';
}

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

const DEAL_LABELS: Record<string, string> = { venda: 'Venda', aluguel: 'Aluguel' };

/** The facts shown as tiles; a fact of zero (a plot's rooms) is left out rather than drawn as "0". */
export function facts(listing: Pick<DrawingInput, 'area' | 'bedrooms' | 'bathrooms' | 'parkingSpaces'>): string[] {
  const out: string[] = [];
  if (listing.area > 0) out.push(formatArea(listing.area));
  if (listing.bedrooms > 0) out.push(count(listing.bedrooms, 'quarto', 'quartos'));
  if (listing.bathrooms > 0) out.push(count(listing.bathrooms, 'banheiro', 'banheiros'));
  if (listing.parkingSpaces > 0) out.push(count(listing.parkingSpaces, 'vaga', 'vagas'));
  return out;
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
  /** The chip: the deal, or "Vendido"/"Alugado" once it can no longer be had. */
  deal: string;
  /** The price as the card writes it ("R$ 1.850,50/mês" for a rent). */
  priceText: string;
  /** Under the price: a rent's monthly total with condomínio and IPTU, or a sale's price per m². */
  costLine: string | null;
  photo: string | null;
  agentName: string;
  creci: string;
  brand: string;
}

function knownAmount(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** What is drawn, and nothing else: the cache key is made from exactly this. */
export function drawingInput(listing: ListingFacts, agent?: AgentFacts | null): DrawingInput {
  return {
    layout: LAYOUT_VERSION,
    title: String(listing.title || '').trim() || 'Imóvel',
    price: Number(listing.price) || 0,
    address: String(listing.address || '').trim(),
    area: Number(listing.area) || 0,
    bedrooms: Math.max(0, Math.trunc(Number(listing.bedrooms) || 0)),
    bathrooms: Math.max(0, Math.trunc(Number(listing.bathrooms) || 0)),
    parkingSpaces: Math.max(0, Math.trunc(Number(listing.parkingSpaces) || 0)),
    deal: listingStatusText(listing.status) ?? DEAL_LABELS[listing.propertyType ?? ''] ?? 'Aluguel / Venda',
    priceText: formatPrice(Number(listing.price) || 0, listing.propertyType ?? 'venda'),
    costLine: pictureCostLine({
      price: Number(listing.price) || 0,
      area: Number(listing.area) || 0,
      condoFee: knownAmount(listing.condoFee),
      iptu: knownAmount(listing.iptu),
      propertyType: (listing.propertyType ?? 'venda') as PropertyType,
    }),
    photo: listing.photo || null,
    agentName: String(agent?.name || '').trim(),
    creci: String(agent?.creci || '').trim(),
    brand: brandColour(agent?.primaryColor),
  };
}

// A house outline for listings without photos (24×24 grid).
const HOUSE_PATH = 'M12 3 2 11.5h3V21h5.5v-6h3v6H19v-9.5h3L12 3Z';

function photoPlaceholder(
  input: Pick<DrawingInput, 'brand'>,
  width: number,
  height: number,
  caption = 'Fotos em breve',
): Node {
  const size = Math.round(Math.min(width, height) * 0.32);
  const ink = textOn(input.brand);
  return h(
    'div',
    {
      width,
      height,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: input.brand,
      backgroundImage: `linear-gradient(135deg, ${input.brand} 0%, ${INK} 140%)`,
    },
    {
      type: 'svg',
      props: {
        width: size,
        height: size,
        viewBox: '0 0 24 24',
        children: { type: 'path', props: { d: HOUSE_PATH, fill: ink, fillOpacity: 0.9 } },
      },
    },
    caption
      ? h(
          'div',
          { marginTop: 16, fontSize: Math.round(size * 0.2), fontWeight: 600, color: ink, opacity: 0.9 },
          caption,
        )
      : null,
  );
}

function chip(input: DrawingInput, fontSize: number, onPlaceholder: boolean, top = fontSize * 1.4): Node {
  // Over the brand-coloured placeholder the chip turns around, or it would vanish into it.
  const fill = onPlaceholder ? textOn(input.brand) : input.brand;
  return h(
    'div',
    {
      position: 'absolute',
      top,
      left: fontSize * 1.4,
      display: 'flex',
      padding: `${fontSize * 0.35}px ${fontSize * 0.8}px`,
      borderRadius: fontSize,
      backgroundColor: fill,
      color: textOn(fill),
      fontSize,
      fontWeight: 600,
    },
    input.deal,
  );
}

function factTiles(input: DrawingInput, fontSize: number, gap: number): Node {
  return h(
    'div',
    { display: 'flex', flexWrap: 'wrap', gap },
    facts(input).map((text) =>
      h(
        'div',
        {
          display: 'flex',
          padding: `${fontSize * 0.45}px ${fontSize * 0.7}px`,
          borderRadius: fontSize * 0.5,
          backgroundColor: TILE,
          color: INK,
          fontSize,
          fontWeight: 600,
        },
        text,
      ),
    ),
  );
}

function agentBand(
  input: Pick<DrawingInput, 'agentName' | 'creci' | 'brand'>,
  { height, nameSize, padding }: { height: number; nameSize: number; padding: number },
): Node | null {
  const ink = textOn(input.brand);
  return h(
    'div',
    {
      height,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      padding: `0 ${padding}px`,
      backgroundColor: input.brand,
      color: ink,
    },
    h(
      // The name takes all the room the mark leaves; a long one steps down and may wrap once.
      'div',
      { display: 'flex', flexDirection: 'column', flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
      h(
        'div',
        {
          fontSize: (input.agentName.length > 22 ? 0.8 : 1) * nameSize,
          lineHeight: 1.15,
          fontWeight: 800,
          lineClamp: 2,
          display: 'block',
        },
        input.agentName || 'Corretor de Imóveis',
      ),
      input.creci
        ? h('div', { fontSize: nameSize * 0.7, fontWeight: 400, opacity: 0.9 }, `CRECI ${input.creci}`)
        : null,
    ),
    h('div', { fontSize: nameSize * 0.7, fontWeight: 800, opacity: 0.85, marginLeft: padding / 2 }, 'Telhar'),
  );
}

function priceColour(input: DrawingInput): string {
  return contrast(input.brand, PAPER) >= 3 ? input.brand : INK;
}

function cardTree(input: DrawingInput, withPhoto: boolean): Node {
  const { width, height } = FORMATS.card;
  const photoWidth = 640;
  const pad = 44;
  return h(
    'div',
    { width, height, display: 'flex', fontFamily: 'Inter', backgroundColor: 'transparent' },
    h(
      'div',
      { width: photoWidth, height, display: 'flex', position: 'relative' },
      withPhoto ? null : photoPlaceholder(input, photoWidth, height),
      chip(input, 24, !withPhoto),
    ),
    h(
      'div',
      { width: width - photoWidth, height, display: 'flex', flexDirection: 'column', backgroundColor: PAPER },
      h(
        'div',
        { flexGrow: 1, display: 'flex', flexDirection: 'column', padding: `${pad}px ${pad}px 0` },
        h(
          'div',
          { fontSize: 54, fontWeight: 800, color: priceColour(input), lineClamp: 1, display: 'block' },
          input.priceText,
        ),
        input.costLine
          ? h(
              'div',
              { marginTop: 6, fontSize: 24, fontWeight: 600, color: MUTED, lineClamp: 1, display: 'block' },
              input.costLine,
            )
          : null,
        h(
          'div',
          {
            marginTop: 14,
            fontSize: 32,
            lineHeight: 1.22,
            fontWeight: 600,
            color: INK,
            lineClamp: 3,
            display: 'block',
          },
          input.title,
        ),
        input.address
          ? h('div', { marginTop: 12, fontSize: 22, color: MUTED, lineClamp: 1, display: 'block' }, input.address)
          : null,
        h('div', { marginTop: 'auto', paddingTop: 20, marginBottom: 28, display: 'flex' }, factTiles(input, 22, 10)),
      ),
      agentBand(input, { height: 120, nameSize: 30, padding: pad }),
    ),
  );
}

// Stories apps lay their own bar over the top and their reply box over the bottom of a picture,
// about 250 px each: nothing written goes there, and the photo takes most of the height.
const STORY_SAFE = 250;
const STORY_PHOTO_HEIGHT = 1170;
const STORY_BAND_HEIGHT = 170;

function storyTree(input: DrawingInput, withPhoto: boolean, photoHeight: number): Node {
  const { width, height } = FORMATS.story;
  const pad = 64;
  return h(
    'div',
    { width, height, display: 'flex', flexDirection: 'column', fontFamily: 'Inter', backgroundColor: 'transparent' },
    h(
      'div',
      { width, height: photoHeight, display: 'flex', position: 'relative' },
      withPhoto ? null : photoPlaceholder(input, width, photoHeight),
      chip(input, 40, !withPhoto, STORY_SAFE + 24),
    ),
    h(
      'div',
      {
        height: height - photoHeight - STORY_BAND_HEIGHT - STORY_SAFE,
        display: 'flex',
        flexDirection: 'column',
        padding: `28px ${pad}px 0`,
        backgroundColor: PAPER,
      },
      h(
        'div',
        { fontSize: 72, fontWeight: 800, color: priceColour(input), lineClamp: 1, display: 'block' },
        input.priceText,
      ),
      input.costLine
        ? h(
            'div',
            { marginTop: 4, fontSize: 30, fontWeight: 600, color: MUTED, lineClamp: 1, display: 'block' },
            input.costLine,
          )
        : null,
      h(
        'div',
        { marginTop: 8, fontSize: 42, lineHeight: 1.15, fontWeight: 600, color: INK, lineClamp: 2, display: 'block' },
        input.title,
      ),
      // With a cost line there is no room for the address too: the title names the place.
      input.address && !input.costLine
        ? h('div', { marginTop: 8, fontSize: 30, color: MUTED, lineClamp: 1, display: 'block' }, input.address)
        : null,
      h('div', { marginTop: 'auto', marginBottom: 18, display: 'flex' }, factTiles(input, 28, 12)),
    ),
    agentBand(input, { height: STORY_BAND_HEIGHT, nameSize: 48, padding: pad }),
    // Under the reply box: the brand's colour and nothing to read.
    h('div', { height: STORY_SAFE, display: 'flex', backgroundColor: input.brand }),
  );
}

/**
 * Renders one picture as JPEG. `photo` is the listing's main photo as bytes (any format sharp
 * reads) or null; a photo that cannot be decoded is drawn like a listing without one.
 */
export async function renderShareImage(
  kind: ShareImageKind,
  input: DrawingInput,
  photo: Buffer | null,
): Promise<Buffer> {
  const { width, height } = FORMATS[kind];
  const photoBox = kind === 'card' ? { width: 640, height } : { width, height: STORY_PHOTO_HEIGHT };

  const cropped = await cropAround(photo, photoBox);

  const tree = kind === 'card' ? cardTree(input, !!cropped) : storyTree(input, !!cropped, STORY_PHOTO_HEIGHT);
  return compose(tree, width, height, cropped);
}

/** The photo (already cropped to its box, at the top left) under the drawing, as a JPEG within bounds. */
async function compose(tree: Node, width: number, height: number, cropped: Buffer | null): Promise<Buffer> {
  const svg = await satori(tree as unknown as Parameters<typeof satori>[0], {
    width,
    height,
    fonts: await loadFonts(),
  });

  const layers: import('sharp').OverlayOptions[] = [];
  if (cropped) layers.push({ input: cropped, left: 0, top: 0 });
  layers.push({ input: Buffer.from(svg), left: 0, top: 0 });
  const flat = await sharp({ create: { width, height, channels: 3, background: PAPER } })
    .composite(layers)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Previews are dropped by some apps past a few hundred KB: a busy photo steps the quality down.
  const raw = { raw: { width, height, channels: flat.info.channels } };
  let jpeg = Buffer.alloc(0);
  for (const quality of [82, 72, 62, 50, 40]) {
    jpeg = await sharp(flat.data, raw).jpeg({ quality, mozjpeg: true }).toBuffer();
    if (jpeg.length <= MAX_BYTES) break;
  }
  return jpeg;
}

/** Crops a photo to a box around its subject (sharp's attention strategy); null when it cannot be read. */
async function cropAround(photo: Buffer | null, box: { width: number; height: number }): Promise<Buffer | null> {
  if (!photo) return null;
  try {
    return await sharp(photo, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize(box.width, box.height, { fit: 'cover', position: sharp.strategy.attention })
      .toBuffer();
  } catch {
    return null;
  }
}

export interface AgentCardInput {
  layout: number;
  name: string;
  creci: string;
  listings: number;
  photo: string | null;
  brand: string;
}

/** What the portfolio's card shows, and nothing else: its cache key is made from exactly this. */
export function agentCardInput(
  agent: { name?: string | null; creci?: string | null; photo?: string | null; primaryColor?: string | null },
  listings: number,
): AgentCardInput {
  return {
    layout: LAYOUT_VERSION,
    name: String(agent.name || '').trim() || 'Corretor de Imóveis',
    creci: String(agent.creci || '').trim(),
    listings: Math.max(0, Math.trunc(listings) || 0),
    photo: agent.photo || null,
    brand: brandColour(agent.primaryColor),
  };
}

const AGENT_PHOTO = 630;

function agentCardTree(input: AgentCardInput, withPhoto: boolean): Node {
  const { width, height } = FORMATS.card;
  const pad = 48;
  const count = input.listings === 1 ? '1 imóvel disponível' : `${input.listings} imóveis disponíveis`;
  return h(
    'div',
    { width, height, display: 'flex', fontFamily: 'Inter', backgroundColor: 'transparent' },
    h(
      'div',
      { width: AGENT_PHOTO, height, display: 'flex' },
      withPhoto ? null : photoPlaceholder(input, AGENT_PHOTO, height, ''),
    ),
    h(
      'div',
      { width: width - AGENT_PHOTO, height, display: 'flex', flexDirection: 'column', backgroundColor: PAPER },
      h(
        'div',
        { flexGrow: 1, display: 'flex', flexDirection: 'column', padding: `${pad}px ${pad}px 0` },
        h('div', { fontSize: 24, fontWeight: 600, color: MUTED }, 'Corretor de Imóveis'),
        h(
          'div',
          {
            marginTop: 12,
            fontSize: input.name.length > 22 ? 44 : 54,
            lineHeight: 1.15,
            fontWeight: 800,
            color: INK,
            lineClamp: 2,
            display: 'block',
          },
          input.name,
        ),
        input.creci ? h('div', { marginTop: 12, fontSize: 26, color: MUTED }, `CRECI ${input.creci}`) : null,
        h(
          'div',
          { marginTop: 'auto', marginBottom: 36, display: 'flex' },
          h(
            'div',
            {
              display: 'flex',
              padding: '10px 18px',
              borderRadius: 14,
              backgroundColor: TILE,
              color: INK,
              fontSize: 28,
              fontWeight: 600,
            },
            count,
          ),
        ),
      ),
      h(
        'div',
        {
          height: 110,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          padding: `0 ${pad}px`,
          backgroundColor: input.brand,
          color: textOn(input.brand),
          fontSize: 30,
          fontWeight: 800,
        },
        'Telhar',
      ),
    ),
  );
}

/** The portfolio's link-preview card (1200×630): the agent's photo, name, CRECI and listings. */
export async function renderAgentCard(input: AgentCardInput, photo: Buffer | null): Promise<Buffer> {
  const { width, height } = FORMATS.card;
  const cropped = await cropAround(photo, { width: AGENT_PHOTO, height });
  return compose(agentCardTree(input, !!cropped), width, height, cropped);
}

export { FORMATS, MAX_BYTES, LAYOUT_VERSION };
