// The agent's own side in the browser: profile tab, profile editor with brand colours, support, leads.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import {
  expectAccessible,
  expectText,
  journey,
  newPage,
  pageErrors,
  pressAlertButton,
  readAlert,
  register,
  screenshot,
  stack,
  waitForPath,
} from './kit';

/**
 * A picture the project already has, resolved from this folder so that the working directory does
 * not matter.
 */
const PHOTO = join(__dirname, '..', 'public', 'og-image.png');

/**
 * Opens the tab and returns the username, read from the address on screen: the part after the last
 * slash. The journey has no other source for it, since the account is made by registering with a
 * name.
 */
async function openProfileTab(page: Page): Promise<string> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-screen').waitFor();
  const url = (await page.getByTestId('profile-url').textContent()) ?? '';
  // Makes sure that a non-empty slug follows the last slash, so the slice below cannot return an
  // empty username.
  assert.match(url, /^http.+\/[a-z0-9-]+$/);
  return url.slice(url.lastIndexOf('/') + 1);
}

// Sheets fade or slide for about 300 ms; screenshots wait for them to come to rest.
const settle = (page: Page) => page.waitForTimeout(500);

/**
 * Returns once the sheet has come to rest, so callers can take a screenshot straight away.
 */
async function openSupport(page: Page): Promise<void> {
  await page.getByTestId('profile-support').click();
  await page.getByTestId('support-sheet').waitFor();
  await settle(page);
}

async function closeSupport(page: Page): Promise<void> {
  await page.getByTestId('support-close').click();
  // Waits until the sheet is out of the document, so the next step cannot hit it while it is still
  // closing.
  await page.getByTestId('support-sheet').waitFor({ state: 'detached' });
}

/**
 * The title is read while the alert is open; pressing OK comes second because it closes it.
 */
async function acknowledge(page: Page, title: string): Promise<void> {
  assert.equal((await readAlert(page)).title, title);
  await pressAlertButton(page, 'OK');
}

/**
 * Browsers report a computed colour as rgb(), so a brand colour typed as #C2410C is compared as
 * rgb(194, 65, 12): C2 is 194, 41 is 65, 0C is 12. Taking the first match keeps the locator from
 * failing when several elements carry the test id.
 */
const background = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/** A visitor's view of the portfolio, in a browser profile of its own. */
async function visitPortfolio(browser: Browser, username: string, check: (page: Page) => Promise<void>) {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(`${stack.baseUrl}/${username}`);
    await check(page);
  } finally {
    // Runs when the check throws as well, so a failed visit leaves no context open in the shared
    // browser.
    await context.close();
  }
}

/**
 * Needs an account without leads, as it waits for the empty state and "0 leads" before adding one.
 * It goes to the page by address, so it can be called from whichever screen the journey is on.
 */
async function addLead(page: Page, name: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/leads`);
  await page.getByTestId('leads-empty').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('leads-count').textContent(), '0 leads');
  await page.getByTestId('leads-new').click();
  await page.getByTestId('new-lead-name').fill(name);
  await page.getByTestId('new-lead-message').fill('Procura 3 quartos em Moema');
  await page.getByTestId('new-lead-save').click();
  // Exact, because a loose match would also find the text inside a longer one such as "11 leads".
  await page.getByText('1 lead', { exact: true }).waitFor();
  await page.getByTestId('new-lead-sheet').waitFor({ state: 'detached' });
  await page.getByText(name).waitFor();
  await page.getByText('Procura 3 quartos em Moema').waitFor();
}

journey(
  'profile edits, brand colours and privacy reach the tab and the public portfolio; a lead is added',
  async ({ page, browser }) => {
    await register(page, 'Paula Perfil');
    // Kept for the whole journey. The display name changes below, yet the portfolio is still
    // visited under this username, so renaming must not move the public address.
    const username = await openProfileTab(page);
    await screenshot(page, 'profile-tab-light');
    await expectAccessible(page, 'profile-tab-light');

    await page.getByTestId('profile-edit').click();
    await waitForPath(page, '/edit-profile');
    await page.getByTestId('edit-profile-name').fill('Paula Perfil Souza');
    await page.getByTestId('edit-profile-phone').fill('11912345678');
    // The field formats while typing: the eleven digits 11912345678 become a two-digit area code
    // in brackets, then five and four digits.
    assert.equal(await page.getByTestId('edit-profile-phone').inputValue(), '(11) 91234-5678');
    await page.getByTestId('edit-profile-bio').fill('Especialista em Moema');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('edit-profile-avatar').click();
    await (await chooser).setFiles(PHOTO);
    await page.getByTestId('edit-profile-photo').waitFor();
    await screenshot(page, 'edit-profile-light');
    await expectAccessible(page, 'edit-profile-light');
    await page.getByTestId('edit-profile-submit').click();
    // The whole alert is compared, so an extra button or another message fails too. Saving
    // includes the photo, hence the longer wait of 20 seconds.
    assert.deepEqual(await readAlert(page, 20_000), {
      title: 'Sucesso',
      message: 'Perfil atualizado com sucesso!',
      buttons: ['OK'],
    });
    await pressAlertButton(page, 'OK');
    await page.getByTestId('profile-screen').waitFor();
    await expectText(page.getByTestId('profile-name'), 'Paula Perfil Souza');
    await expectText(page.getByTestId('profile-phone'), '(11) 91234-5678');
    await page.getByTestId('profile-avatar-photo').waitFor();

    await visitPortfolio(browser, username, async (visitor) => {
      await visitor.getByTestId('public-profile-screen').waitFor({ timeout: 20_000 });
      await visitor.getByText('Paula Perfil Souza').first().waitFor();
      await visitor.getByText('Especialista em Moema').waitFor();
      // The src property gives the resolved address even where the attribute is relative. The path
      // check below tells the uploaded photo from other pictures on the page.
      const sources = await visitor
        .locator('img')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
      assert.ok(
        sources.some((src) => src.includes('/profiles/')),
        `the uploaded photo is shown (${sources.join(', ')})`,
      );
    });

    // "Visualizar" opens the visitor's page inside the app.
    await page.getByTestId('profile-preview').click();
    await waitForPath(page, `/${username}`);
    await page.getByTestId('public-profile-screen').waitFor({ timeout: 20_000 });
    await page.getByText('Especialista em Moema').waitFor();
    // Going back has to land on the profile tab again, where the next steps start.
    await page.goBack();
    await page.getByTestId('profile-screen').waitFor();

    // Brand colours apply at once: the tab bar, the buttons.
    const before = await background(page, 'profile-share');
    await page.getByTestId('profile-edit').click();
    // A yellow no text reads on, nor reads on the light ground, is refused.
    await page.getByTestId('edit-profile-primary').fill('#FFEE00');
    // The refusal is shown beside the fields and not as an alert, so nothing needs closing before
    // the next colour is typed.
    await page.getByTestId('edit-profile-save-colors').click();
    assert.equal(
      await page.getByTestId('edit-profile-color-error').textContent(),
      'A cor principal fica ilegível sobre o fundo de um dos temas (claro ou escuro). Escolha um tom com mais contraste.',
    );
    await page.getByTestId('edit-profile-primary').fill('#C2410C');
    await page.getByTestId('edit-profile-secondary').fill('#7C3AED');
    await page.getByTestId('edit-profile-save-colors').click();
    await acknowledge(page, 'Sucesso');
    // Read while still in the editor, without a reload: the button that saved the colours already
    // wears the new one.
    assert.equal(await background(page, 'edit-profile-save-colors'), 'rgb(194, 65, 12)');
    await page.getByTestId('edit-profile-submit').scrollIntoViewIfNeeded();
    await screenshot(page, 'edit-profile-colors-light');
    await expectAccessible(page, 'edit-profile-colors-light');
    await page.getByTestId('edit-profile-close').click();
    await page.getByTestId('profile-screen').waitFor();
    // Guards the next check: if the share button had this colour from the start, finding it now
    // would prove nothing.
    assert.notEqual(before, 'rgb(194, 65, 12)');
    assert.equal(await background(page, 'profile-share'), 'rgb(194, 65, 12)');
    const tabColor = await page
      .getByTestId('tab-profile')
      .getByText('Perfil')
      .evaluate((el) => getComputedStyle(el).color);
    assert.equal(tabColor, 'rgb(194, 65, 12)');
    await screenshot(page, 'profile-tab-brand');
    await expectAccessible(page, 'profile-tab-brand');

    await page.getByTestId('profile-logout').scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-tab-settings-light');
    await expectAccessible(page, 'profile-tab-settings-light');
    await openSupport(page);
    await screenshot(page, 'support-sheet-light');
    await expectAccessible(page, 'support-sheet-light');
    await closeSupport(page);

    // Private: the visitor no longer finds the portfolio.
    await page.getByTestId('profile-public-switch').click();
    // The changed label is awaited before a visitor looks, so the visit does not race the switch.
    await page.getByText('Oculto para visitantes').waitFor();
    await visitPortfolio(browser, username, async (visitor) => {
      // The web server keeps a visitor page as sent for a few seconds: a visitor who reloads after
      // that reads the change.
      const gone = visitor.getByText('Perfil não encontrado');
      // Looks, waits a second and reloads until the not-found text shows. isVisible answers at
      // once without waiting, so the loop does its own pausing, and after 30 seconds it gives up
      // with an error instead of hanging.
      for (const end = Date.now() + 30_000; !(await gone.isVisible());) {
        if (Date.now() > end) throw new Error('the portfolio is still shown to visitors after 30 s');
        await visitor.waitForTimeout(1000);
        await visitor.reload();
      }
    });

    // This account was registered at the start and has no leads yet, which addLead relies on.
    await addLead(page, 'Carla Cliente');
    await screenshot(page, 'leads-light');
    await expectAccessible(page, 'leads-light');
    assert.deepEqual(pageErrors(page), []);
  },
);

journey(
  'dark mode: profile tab, editor, support sheet and leads',
  async ({ page }) => {
    await register(page, 'Diana Escura');
    await openProfileTab(page);
    // The theme setting follows the system, so the dark look comes from the colour scheme given to
    // the browser at the end of this journey.
    assert.equal(await page.getByTestId('profile-theme-subtitle').textContent(), 'Sistema');
    await screenshot(page, 'profile-tab-dark');
    await expectAccessible(page, 'profile-tab-dark');
    await page.getByTestId('profile-logout').scrollIntoViewIfNeeded();
    await screenshot(page, 'profile-tab-settings-dark');
    await expectAccessible(page, 'profile-tab-settings-dark');
    await openSupport(page);
    await screenshot(page, 'support-sheet-dark');
    await expectAccessible(page, 'support-sheet-dark');
    await closeSupport(page);
    await page.getByTestId('profile-edit').click();
    await page.getByTestId('edit-profile-name').waitFor();
    // Too short to be a colour, which brings up the error text so that it is captured and checked
    // in dark mode too.
    await page.getByTestId('edit-profile-primary').fill('#12');
    await page.getByTestId('edit-profile-save-colors').click();
    await page.getByTestId('edit-profile-color-error').waitFor();
    await screenshot(page, 'edit-profile-colors-dark');
    await expectAccessible(page, 'edit-profile-colors-dark');
    // The colour fields had the screen before; scrolling back to the photo shows the other part of
    // the editor.
    await page.getByTestId('edit-profile-avatar').scrollIntoViewIfNeeded();
    await screenshot(page, 'edit-profile-dark');
    await expectAccessible(page, 'edit-profile-dark');
    await addLead(page, 'Davi Noturno');
    await screenshot(page, 'leads-dark');
    await expectAccessible(page, 'leads-dark');
    assert.deepEqual(pageErrors(page), []);
  },
  { colorScheme: 'dark' },
);
