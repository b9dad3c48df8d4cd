// A phone's photo picked in the web app: the browser brings it down to a 2048 px long side before
// it is kept for upload (a 12 MP original would cost every visitor megabytes).
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { journey, register, waitForPath } from './kit';

journey('a 4000×3000 photo from the file chooser is kept at 2048×1536', async ({ page }) => {
  const file = join(mkdtempSync(join(tmpdir(), 'telhar-foto-grande-')), 'sala.jpg');
  const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#8fb3d9' } })
    .jpeg()
    .toBuffer();
  writeFileSync(file, photo);
  await register(page, 'Paula Pixel');
  await page.getByTestId('home-new-property').click();
  await waitForPath(page, '/create-property/step1');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-upload-empty').click();
  await (await chooser).setFiles(file);
  await page.getByText('1 de 20 fotos').waitFor();
  const thumb = page.getByTestId('photo-thumb-0').locator('img');
  await page.waitForFunction(
    (img) => (img as HTMLImageElement | null)?.complete === true && (img as HTMLImageElement).naturalWidth > 0,
    await thumb.elementHandle(),
  );
  const size = await thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  assert.deepEqual(size, [2048, 1536]);
});
