// A listing's pictures and the agent's charts through the real web app: the details screen's
// traffic by day, the portfolio's views on the profile tab, the Stories picture as a download.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import {
  adminClient,
  artifactsDir,
  expectAccessible,
  journey,
  makeAgent,
  readAlert,
  screenshot,
  signIn,
  stack,
} from './kit';

interface Agent {
  id: string;
  email: string;
  password: string;
  /**
   * Id of the property that carries all the seeded views, clicks and shares.
   */
  listing: string;
  /**
   * Id of a second property of the same user with no events at all. It drives the empty state and
   * adds nothing to the portfolio, so the profile total equals that of the busy listing.
   */
  quiet: string;
}

/** An agent with a brand colour and one listing whose photo is in the bucket, visited on several days. */
async function agentWithTraffic(): Promise<Agent> {
  const { client, id, email, password } = await makeAgent('Júlia Conceição', { primary_color: '#0E7C66' });

  // A photo-like picture: sky, lawn and a house, so the crop and the composition can be judged.
  const photo = await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
        <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#8ec5ff"/><stop offset="0.6" stop-color="#d8ecff"/>
          <stop offset="0.6" stop-color="#5f9e4a"/><stop offset="1" stop-color="#3d6e2f"/></linearGradient></defs>
        <rect width="1200" height="900" fill="url(#s)"/>
        <rect x="420" y="380" width="420" height="300" fill="#efe2c4"/>
        <polygon points="390,400 630,230 870,400" fill="#b3412f"/>
        <rect x="590" y="520" width="80" height="160" fill="#6b4a2e"/>
        <rect x="470" y="450" width="80" height="70" fill="#9fd0ff"/><rect x="710" y="450" width="80" height="70" fill="#9fd0ff"/>
      </svg>`,
    ),
  )
    .jpeg({ quality: 90 })
    .toBuffer();
  // The user id and the timestamp keep the path distinct between runs.
  const objectPath = `properties/${id}/fachada-${Date.now()}.jpg`;
  // Uploaded with the agent's own client, while the table rows below go in through the admin
  // client. Storage and table calls report failure in the result's error field, so each one is
  // checked and rethrown; otherwise a failed seed would only show up later as a wrong total.
  const upload = await client.storage.from('property-images').upload(objectPath, photo, { contentType: 'image/jpeg' });
  if (upload.error) throw new Error(upload.error.message);
  const photoUrl = client.storage.from('property-images').getPublicUrl(objectPath).data.publicUrl;

  // The suffix differs from the quiet listing's, so the two ids stay distinct even if both are
  // built in the same millisecond.
  const listing = `${Date.now()}-graf01`;
  const insert = await adminClient()
    .from('properties')
    .insert({
      id: listing,
      user_id: id,
      title: 'Sobrado com quintal e edícula na Vila Madalena, a duas quadras do metrô e da praça',
      description: 'Reformado.',
      address: 'Rua Harmonia, 250 - Vila Madalena, São Paulo',
      price: 1890000,
      area: 180,
      bedrooms: 3,
      bathrooms: 3,
      parking_spaces: 2,
      images: [photoUrl],
      property_type: 'venda',
      status: 'ativo',
      link: '',
    });
  if (insert.error) throw new Error(insert.error.message);

  const quiet = `${Date.now()}-graf02`;
  const second = await adminClient()
    .from('properties')
    .insert({ id: quiet, user_id: id, title: 'Studio recém-anunciado', price: 420000, images: [photoUrl], link: '' });
  if (second.error) throw new Error(second.error.message);

  // Counts back in fixed 24-hour steps from now, in UTC, so day 0 is the moment of seeding.
  const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
  const events: { property_id: string; event_type: string; created_at: string }[] = [];
  // Thirty daily view counts, oldest first, adding up to 434. The journeys assert that total as
  // text, so changing a number here means changing it there too.
  [
    3, 5, 2, 8, 6, 9, 12, 7, 4, 10, 14, 11, 9, 13, 15, 12, 18, 16, 14, 20, 17, 22, 19, 24, 21, 18, 25, 23, 27, 30,
  ].forEach((views, i) => {
    // Index 0 falls 29 days ago and index 29 today, which keeps the whole series within the last
    // 30 days.
    const day = 29 - i;
    for (let v = 0; v < views; v++) events.push({ property_id: listing, event_type: 'view', created_at: daysAgo(day) });
    // One click for every four full views: 3 views give 0, 9 give 2, 30 give 7. Rounding down
    // happens per day, so the sum is 97 and not 434 / 4 = 108.
    for (let c = 0; c < Math.floor(views / 4); c++) {
      events.push({ property_id: listing, event_type: 'click_whatsapp', created_at: daysAgo(day) });
    }
  });
  const written = await adminClient().from('property_events').insert(events);
  if (written.error) throw new Error(written.error.message);
  // Twelve shares on twelve different days: the offsets run 0, 5, 10, 15, 20, 25, then 30 % 29 =
  // 1, 6 and so on up to 26.
  const shares = Array.from({ length: 12 }, (_, i) => ({ property_id: listing, created_at: daysAgo((i * 5) % 29) }));
  const shared = await adminClient().from('property_share_events').insert(shares);
  if (shared.error) throw new Error(shared.error.message);
  return { id, email, password, listing, quiet };
}

/**
 * Shared by the journeys in this module. Whichever runs first seeds it, so any of them can also
 * run alone; if seeding throws, it stays unset and the next journey tries again.
 */
let agent: Agent;

for (const scheme of ['light', 'dark'] as const) {
  journey(
    `the details screen and the profile tab chart the last 30 days (${scheme})`,
    async ({ page }) => {
      agent ??= await agentWithTraffic();
      await signIn(page, agent);

      await page.goto(`${stack.baseUrl}/property/${agent.listing}`);
      const chart = page.getByTestId('details-traffic-chart');
      await chart.waitFor({ timeout: 20_000 });
      await chart.scrollIntoViewIfNeeded();
      const totals = await page.getByTestId('details-traffic').textContent();
      // textContent joins neighbouring elements without a space, hence the number glued to its
      // label.
      for (const total of ['434Visualizações', '97Cliques', '12Compart.']) {
        assert.ok(totals?.includes(total), `${total} in ${totals}`);
      }
      assert.equal(await chart.locator('path').count(), 4);
      await screenshot(page, `chart-details-${scheme}`);
      await expectAccessible(page, `chart-details-${scheme}`);

      // A listing nobody has visited yet says so instead of drawing a flat line.
      await page.goto(`${stack.baseUrl}/property/${agent.quiet}`);
      const empty = page.getByTestId('details-traffic-empty');
      await empty.waitFor({ timeout: 20_000 });
      await empty.scrollIntoViewIfNeeded();
      await screenshot(page, `chart-details-empty-${scheme}`);
      await expectAccessible(page, `chart-details-empty-${scheme}`);

      await page.getByTestId('details-share').click();
      await page.getByTestId('share-story-image').waitFor();
      await page.waitForTimeout(800); // the sheet slides up
      await screenshot(page, `share-sheet-${scheme}`);
      await expectAccessible(page, `share-sheet-${scheme}`);

      await page.goto(`${stack.baseUrl}/profile`);
      const portfolio = page.getByTestId('profile-traffic-chart');
      await portfolio.waitFor({ timeout: 20_000 });
      await portfolio.scrollIntoViewIfNeeded();
      // A missing text gives undefined here, which fails the assertion instead of throwing a type
      // error.
      assert.ok((await page.getByTestId('profile-traffic').textContent())?.includes('434Visualizações'));
      await screenshot(page, `chart-profile-${scheme}`);
      await expectAccessible(page, `chart-profile-${scheme}`);
    },
    { colorScheme: scheme, timeout: 180_000 },
  );
}

journey(
  '"Imagem para Stories" downloads the vertical picture; the card is the link preview',
  async ({ page }) => {
    agent ??= await agentWithTraffic();
    await signIn(page, agent);
    await page.goto(`${stack.baseUrl}/property/${agent.listing}`);
    await page.getByTestId('details-share').click();
    await page.getByTestId('share-modal').waitFor();

    // Start listening before the click and await afterwards; a download that began before the
    // listener existed would be missed and the wait would time out.
    const downloading = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('share-story-image').click();
    const download = await downloading;
    assert.equal(download.suggestedFilename(), `imovel-${agent.listing}-stories.jpg`);
    const file = join(artifactsDir, 'story-image.jpg');
    // Must come before both saves, since writeFileSync below does not create missing folders.
    mkdirSync(artifactsDir, { recursive: true });
    await download.saveAs(file);
    // Format and size are read from the saved bytes, so the .jpg name alone cannot satisfy the
    // check.
    const meta = await sharp(file).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1080, 1920]);
    assert.equal((await readAlert(page)).title, 'Pronto');

    // Requested from Node rather than the page, so the browser's session cookies are not sent.
    const card = await fetch(`${stack.baseUrl}/share-images/${agent.listing}/card.jpg`);
    assert.equal(card.status, 200);
    writeFileSync(join(artifactsDir, 'card-image.jpg'), Buffer.from(await card.arrayBuffer()));
  },
  { timeout: 180_000 },
);
