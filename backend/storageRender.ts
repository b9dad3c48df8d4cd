// Storage's image transformation for public objects, as hosted storage offers it:
// GET /storage/v1/render/image/public/{bucket}/{path}?width=&height=&resize=cover|contain|fill
// &quality=. Thumbnails for the visitor pages come from here instead of full photos.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import sharp from 'sharp';

const MAX_SIDE = 2500;
const RESIZE_MODES = new Set(['cover', 'contain', 'fill']);
// Transformed answers are computed again on demand: kept a week, the object's own path is unique.
const CACHE_CONTROL = 'public, max-age=604800';
// Refuse pictures whose pixel count would exhaust memory before decoding them.
const INPUT_PIXEL_LIMIT = 40_000_000;

export interface SourceObject {
  mimetype: string;
  body: Buffer | NodeJS.ReadableStream;
}

export class RenderError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Transform {
  width?: number;
  height?: number;
  resize: 'cover' | 'contain' | 'fill';
  quality: number;
}

function side(value: string | null, name: string): number | undefined {
  if (value === null || value === '') return undefined;
  if (!/^\d{1,5}$/.test(value)) throw new RenderError(400, `${name} must be a whole number`);
  const n = Number(value);
  if (n < 1 || n > MAX_SIDE) throw new RenderError(400, `${name} must be between 1 and ${MAX_SIDE}`);
  return n;
}

export function parseTransform(params: URLSearchParams): Transform {
  const resize = params.get('resize') ?? 'cover';
  if (!RESIZE_MODES.has(resize)) throw new RenderError(400, 'resize must be cover, contain or fill');
  const quality = params.has('quality') ? side(params.get('quality'), 'quality') : 80;
  if (quality !== undefined && quality > 100) throw new RenderError(400, 'quality must be between 20 and 100');
  return {
    width: side(params.get('width'), 'width'),
    height: side(params.get('height'), 'height'),
    resize: resize as Transform['resize'],
    quality: Math.max(20, quality ?? 80),
  };
}

async function bytesOf(body: Buffer | NodeJS.ReadableStream): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const chunks: Buffer[] = [];
  for await (const chunk of body as Readable) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/** The format to answer in: WebP where the browser says it takes it, else the source's own kind. */
function outputFormat(req: IncomingMessage, mimetype: string): 'webp' | 'jpeg' | 'png' {
  if (String(req.headers.accept ?? '').includes('image/webp')) return 'webp';
  return mimetype === 'image/png' ? 'png' : 'jpeg';
}

/**
 * Answers one render request for an object already found readable by the caller (a public
 * bucket's object). Pictures only; anything else, or a picture that cannot be read, is refused.
 */
export async function renderImage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  source: SourceObject,
): Promise<void> {
  const transform = parseTransform(url.searchParams);
  if (!/^image\/(jpeg|png|webp|gif|avif)$/.test(source.mimetype)) {
    throw new RenderError(415, 'Only images can be transformed');
  }
  const input = await bytesOf(source.body);
  const format = outputFormat(req, source.mimetype);
  let output: Buffer;
  try {
    let image = sharp(input, { limitInputPixels: INPUT_PIXEL_LIMIT, failOn: 'error' }).rotate();
    if (transform.width || transform.height) {
      image = image.resize({
        width: transform.width,
        height: transform.height,
        fit: transform.resize === 'fill' ? 'fill' : transform.resize,
        withoutEnlargement: false,
      });
    }
    image =
      format === 'webp'
        ? image.webp({ quality: transform.quality })
        : format === 'png'
          ? image.png()
          : image.jpeg({ quality: transform.quality, mozjpeg: true });
    output = await image.toBuffer();
  } catch {
    throw new RenderError(422, 'The image could not be transformed');
  }
  res.writeHead(200, {
    'content-type': `image/${format}`,
    'content-length': String(output.length),
    'cache-control': CACHE_CONTROL,
    vary: 'Accept',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : output);
}
