import jsQR from 'jsqr';

import { qrModulesPath } from '@/components/QRCodeSvg';

/** Paints the path's rectangles ("M x y h w v1 h-w z") into a grey image, `scale` pixels per module. */
function paint(value: string, scale: number, cover = 0) {
  const { size, d } = qrModulesPath(value, 'H');
  const quiet = 4;
  const side = (size + quiet * 2) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  const fill = (x0: number, y0: number, w: number, h: number, v: number) => {
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) {
        const i = (y * side + x) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = v;
      }
  };
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g))
    fill((Number(x) + quiet) * scale, (Number(y) + quiet) * scale, Number(w) * scale, scale, 0);
  // The centre logo on its white square, as a share of the code's side.
  if (cover > 0) {
    const width = Math.round(size * scale * cover);
    const start = Math.round((side - width) / 2);
    fill(start, start, width, width, 255);
  }
  return { pixels, side };
}

describe('the QR code drawn from its modules', () => {
  it.each([
    ['a listing link', 'https://telhar.app/joao-silva/casa-com-quintal-1733410000000-k3j9x2'],
    ['spaces kept as passed', ' https://telhar.app/joao '],
    ['accents', 'https://telhar.app/joão/apartamento-são-paulo-1-a'],
  ])('%s scans back to the same text, under the centre logo too', (_name, value) => {
    // The modal draws a 40-point logo on a 44-point square over a 220-point code.
    for (const cover of [0, 44 / 220]) {
      const { pixels, side } = paint(value, 4, cover);
      expect(jsQR(pixels, side, side)?.data).toBe(value);
    }
  });

  it('draws each row’s run of dark modules as one rectangle inside the symbol', () => {
    const { size, d } = qrModulesPath('https://telhar.app/a', 'H');
    const runs = [...d.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)];
    expect(runs.map((r) => r[0]).join('')).toBe(d);
    for (const [, x, y, w, back] of runs) {
      expect(Number(w)).toBe(Number(back));
      expect(Number(x) + Number(w)).toBeLessThanOrEqual(size);
      expect(Number(y)).toBeLessThan(size);
    }
    // The finder pattern's top row: seven dark modules from the corner.
    expect(d.startsWith('M0 0h7v1h-7z')).toBe(true);
  });
});
