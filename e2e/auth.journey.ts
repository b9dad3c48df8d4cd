// Sign-in, registration, sign-out, password reset and start-up, through the real web app.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';

import {
  anonClient,
  expectAccessible,
  expectText,
  journey,
  newPage,
  outbox,
  pageErrors,
  PASSWORD,
  pressAlertButton,
  readAlert,
  register,
  screenshot,
  stack,
  uniqueEmail,
  waitForPath,
} from './kit';

/** Keeps every path the page shows, including client-side route changes. */
async function recordPaths(context: BrowserContext): Promise<void> {
  // Init scripts run before the page's own scripts, but only in documents loaded after this call,
  // so recordPaths has to come before the page to be watched is opened.
  await context.addInitScript(() => {
    const w = window as unknown as { __paths: string[] };
    // Starts afresh with each document; only route changes within one load add up in the list.
    w.__paths = [location.pathname];
    // Polled: the router may reach the history API in ways a patch would miss.
    setInterval(() => {
      // Compares with the last entry, so a screen that stays for many polls is listed once, while
      // a return to an earlier path is listed again.
      if (w.__paths[w.__paths.length - 1] !== location.pathname) w.__paths.push(location.pathname);
    }, 20);
  });
}

/**
 * Needs recordPaths on the page's context first; without it there is no list to read.
 */
const pathsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);

/** Fills and sends the login form on the page already open. */
async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

journey('registration lands on the tabs; signing out on the home tab returns to the login', async ({ page }) => {
  const email = uniqueEmail('registro');
  await register(page, 'Rita Registro', email);
  await expectText(page.getByTestId('home-greeting'), 'Olá, Rita');
  // The optional number accepts both /rita-registro and /rita-registro-2, so the check still holds
  // when an earlier account took the plain name.
  assert.match((await page.getByTestId('home-profile-url').textContent()) ?? '', /\/rita-registro(-\d+)?$/);
  await screenshot(page, 'home-after-registration');
  await expectAccessible(page, 'home-after-registration');

  // The time to reach the login is only printed; no limit is asserted on it.
  const before = Date.now();
  await page.getByTestId('home-logout').click();
  await waitForPath(page, '/login');
  console.log(`# sign-out reached /login after ${Date.now() - before} ms`);
  await page.getByTestId('login-submit').waitFor();
  assert.deepEqual(pageErrors(page), []);
});

journey('a wrong password shows "E-mail ou senha incorretos." and keeps the form', async ({ page }) => {
  await page.goto(`${stack.baseUrl}/login`);
  await submitLogin(page, stack.demoEmail, 'nao-e-esta');
  const alert = await readAlert(page);
  // Comparing the whole alert also pins its title and its single button, not just the wording.
  assert.deepEqual(alert, { title: 'Erro', message: 'E-mail ou senha incorretos.', buttons: ['OK'] });
  await pressAlertButton(page, 'OK');
  // Read after the alert is closed, to show that the form kept the typed e-mail and was not
  // replaced by a fresh one.
  assert.equal(await page.getByTestId('login-email').inputValue(), stack.demoEmail);
  assert.equal(new URL(page.url()).pathname, '/login');
});

journey(
  'after ten wrong passwords for one e-mail the login says to wait, in Portuguese, and keeps the form',
  async ({ page }) => {
    // A new address keeps the ten failures away from the accounts that other journeys sign in
    // with.
    const email = uniqueEmail('tentativas');
    // Signed up through the client rather than the form, so the browser page holds no session and
    // can open the login.
    await anonClient().auth.signUp({ email, password: PASSWORD });
    // One at a time, with passwords errada-0 to errada-9. Their results are not read, since being
    // refused is the point.
    for (let i = 0; i < 10; i++) await anonClient().auth.signInWithPassword({ email, password: `errada-${i}` });

    await page.goto(`${stack.baseUrl}/login`);
    // The right password is sent on purpose: a refusal now can only come from the earlier
    // attempts, not from a mismatch.
    await submitLogin(page, email, PASSWORD);
    const alert = await readAlert(page);
    assert.deepEqual(alert, {
      title: 'Erro',
      message: 'Muitas tentativas de entrada. Aguarde alguns minutos e tente novamente.',
      buttons: ['OK'],
    });
    await pressAlertButton(page, 'OK');
    assert.equal(await page.getByTestId('login-email').inputValue(), email);
    assert.equal(new URL(page.url()).pathname, '/login');
  },
);

journey(
  '"Esqueci minha senha" mails a link that opens the reset form; the new password signs in',
  async ({ page, browser }) => {
    const email = uniqueEmail('reset');
    await register(page, 'Rui Reset', email);
    // Leaves this page on the login form, where the reset is requested and the new password is
    // tried at the end.
    await page.getByTestId('home-logout').click();
    await waitForPath(page, '/login');

    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-forgot').click();
    assert.equal((await readAlert(page)).title, 'E-mail enviado!');
    await pressAlertButton(page, 'OK');

    // The outbox is filtered by the unique address, so mail for other accounts does not disturb
    // the count of exactly one.
    const mails = (await outbox()).filter((mail) => mail.to === email);
    assert.equal(mails.length, 1);
    // Takes the first entry of the mail's links list, or its single link field when there is no
    // such list or it is empty.
    const link = (mails[0].links as string[] | undefined)?.[0] ?? mails[0].link;
    assert.ok(link, 'the reset mail carries a link');

    // Opened like a mail client would: a fresh browser profile.
    const { context, page: mailPage } = await newPage(browser);
    // This profile has no stored session, so the reset form has to open on the strength of the
    // link alone.
    await mailPage.goto(link);
    await waitForPath(mailPage, '/reset-password');
    await mailPage.getByTestId('reset-form').waitFor();
    await mailPage.getByTestId('reset-password').fill('novasenha456');
    await mailPage.getByTestId('reset-confirm').fill('novasenha456');
    await mailPage.getByTestId('reset-submit').click();
    assert.equal((await readAlert(mailPage)).title, 'Senha redefinida!');
    await pressAlertButton(mailPage, 'Ir para Login');
    await waitForPath(mailPage, '/login');
    await context.close();

    // Back on the first page, still at the login since the sign-out. Reaching the tabs shows that
    // the new password is in force beyond the profile that set it.
    await submitLogin(page, email, 'novasenha456');
    await waitForPath(page, '/');
    await page.getByTestId('home-header').waitFor();
  },
);

journey('a reset link without tokens ends on the invalid-link face', async ({ page }) => {
  await page.goto(`${stack.baseUrl}/reset-password`);
  // The checking message is awaited before the verdict, so the journey covers both faces in the
  // order the user sees them.
  await page.getByText('Validando link...').waitFor();
  await page.getByText('Link inválido ou expirado').waitFor({ timeout: 5_000 });
  await page.getByTestId('reset-go-login').click();
  await waitForPath(page, '/login');
});

journey(
  'a cold start with a stored session shows the splash, then the tabs, never the login',
  async ({ page, context }) => {
    // Leaves a session in the context's storage, which the page opened next shares. That is what
    // makes its start a signed-in one.
    await register(page, 'Caio Frio', uniqueEmail('frio'));
    await recordPaths(context);
    const cold = await context.newPage();
    // Started before the navigation, so the elapsed time includes loading. The 2500 ms below is
    // therefore a lower bound on load and splash together.
    const started = Date.now();
    await cold.goto(`${stack.baseUrl}/`);
    await cold.getByTestId('splash').waitFor();
    await cold.getByTestId('home-header').waitFor({ timeout: 15_000 });
    const elapsed = Date.now() - started;
    const paths = await pathsSeen(cold);
    // Looks through the whole list because a short stop at the login would leave no trace in the
    // final path.
    assert.ok(!paths.includes('/login'), `passed through the login: ${paths.join(' → ')}`);
    assert.ok(paths.includes('/splash'), `no splash: ${paths.join(' → ')}`);
    assert.equal(paths[paths.length - 1], '/');
    assert.ok(elapsed >= 2500, `the splash stayed only ${elapsed} ms`);
  },
);

// Registers one journey per scheme. The audit goes through light and dark by itself and then
// restores the scheme it found, so the scheme set here decides how the screenshots look.
for (const scheme of ['light', 'dark'] as const) {
  journey(
    `login and splash screens in ${scheme} mode`,
    async ({ page }) => {
      await page.goto(`${stack.baseUrl}/login`);
      await page.getByTestId('login-submit').waitFor();
      await screenshot(page, `login-${scheme}`);
      await expectAccessible(page, `login-${scheme}`);
      await page.getByTestId('login-tab-register').click();
      // Sends the registration form empty so that its error messages are on screen for the
      // screenshot and the audit.
      await page.getByTestId('login-submit').click();
      await page.getByTestId('login-name-error').waitFor();
      await screenshot(page, `login-register-errors-${scheme}`);
      await expectAccessible(page, `login-register-errors-${scheme}`);

      await page.goto(`${stack.baseUrl}/splash`);
      await page.getByTestId('splash').waitFor();
      // after the icon's pulse and the text's fade-in, before the 2.5 s are up
      await page.waitForTimeout(1400);
      await screenshot(page, `splash-${scheme}`);
      await expectAccessible(page, `splash-${scheme}`);
      assert.deepEqual(pageErrors(page), []);
    },
    { colorScheme: scheme },
  );
}
