import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import {
  accessToken,
  type Account,
  backend,
  button,
  clearFaultsAfterEach,
  composer,
  control,
  converse,
  createUser,
  field,
  GOOD_PASSWORD,
  keepAppFiles,
  keptOnDevice,
  newPage,
  openApp,
  openTab,
  screenshot,
  setUpBrowser,
  shown,
  signIn,
  uniqueEmail,
  untilKeptOnDevice,
  visibleText,
  waitForMail,
  waitForPath,
} from '../harness';

const browser = setUpBrowser();
clearFaultsAfterEach();

async function signOut(page: Page, label = 'Sign out', profile = 'Profile'): Promise<void> {
  await openTab(page, profile, '/profile');
  await button(page, label).click();
  await waitForPath(page, '/login');
}

type SignInLabels = { email: string; password: string; signIn: string };
const RU: SignInLabels = { email: 'Эл. почта', password: 'Пароль', signIn: 'Войти' };
const UZ: SignInLabels = { email: 'Elektron pochta', password: 'Parol', signIn: 'Kirish' };

async function signInWith(page: Page, account: Account, labels: SignInLabels): Promise<void> {
  await field(page, labels.email).fill(account.email);
  await field(page, labels.password).fill(account.password);
  await button(page, labels.signIn).click();
  await waitForPath(page, '/');
}

const SAVED_COPY = /You're offline\. This is the copy saved on .+\./;

describe('what an account keeps on the device', () => {
  test("A's saved History never reaches B; A gets it back after a lapsed session, not after signing out", async () => {
    const a = await createUser({ name: 'Alpha' });
    const b = await createUser({ name: 'Bravo' });
    const title = `Alpha private plan ${Date.now()}`;
    await converse(await accessToken(a), title);

    const page = await newPage(browser());
    await signIn(page, a);
    await openTab(page, 'History', '/history');
    await shown(page, title).waitFor();
    await untilKeptOnDevice(page, title);

    // The backend refuses A's token: the session ends by itself.
    await openTab(page, 'Chat', '/chat');
    await control('faults', { target: 'stream', kind: 'unauthorized' });
    await composer(page).fill('Hello');
    await button(page, 'Send').click();
    await waitForPath(page, '/login');

    await signIn(page, b);
    await openTab(page, 'History', '/history');
    await shown(page, 'Nothing here yet').waitFor();
    assert.equal(await visibleText(page, title).count(), 0);
    await signOut(page);

    // A's list is drawn from the device: the network's answer is held back.
    const held = '**/api/v1/conversations*';
    await page.route(held, () => undefined);
    await signIn(page, a);
    await openTab(page, 'History', '/history');
    await shown(page, title).waitFor();
    await page.unroute(held);
    await screenshot(page, 'offline-1-history-back');

    await signOut(page);
    assert.equal(await keptOnDevice(page, title), false);
    await page.route(held, () => undefined);
    await signIn(page, a);
    await openTab(page, 'History', '/history');
    await page.getByRole('heading', { name: 'History' }).filter({ visible: true }).waitFor();
    assert.equal(await visibleText(page, title).count(), 0);
    await page.unroute(held);
  });

  test('an offline cold start draws Home and History from the device, saying it is the saved copy', async () => {
    const account = await createUser({ name: 'Olga' });
    const title = `Offline notes about tea ${Date.now()}`;
    await converse(await accessToken(account), title);
    const page = await newPage(browser());
    await signIn(page, account);
    await shown(page, title).waitFor();
    await openTab(page, 'History', '/history');
    await shown(page, title).waitFor();
    // Each list and the account are rows of their own, written as each comes.
    await untilKeptOnDevice(page, title);
    await untilKeptOnDevice(page, '"displayName":"Olga"');
    assert.equal(await visibleText(page, SAVED_COPY).count(), 0);

    await keepAppFiles(page);
    await page.context().setOffline(true);
    await openApp(page, '/');
    await shown(page, title).waitFor();
    await shown(page, SAVED_COPY).waitFor();
    await shown(page, 'Welcome to KIVO AI, Olga').waitFor();
    assert.equal(await visibleText(page, 'No conversations yet').count(), 0);
    await openTab(page, 'History', '/history');
    await shown(page, title).waitFor();
    await shown(page, SAVED_COPY).waitFor();
    // Read out as its words only, not its icon's private-use glyph.
    const heard = await page.getByTestId('saved-copy').filter({ visible: true }).ariaSnapshot();
    assert.ok(!/[\uE000-\uF8FF]/.test(heard), heard);
    await screenshot(page, 'offline-2-cold-start');

    await page.context().setOffline(false);
    await visibleText(page, SAVED_COPY).waitFor({ state: 'detached' });
  });

  test("each account's theme and language apply at its sign-in, and a new account keeps those it signed up in", async () => {
    const a = await createUser();
    const b = await createUser();
    for (const [account, theme, language] of [
      [a, 'dark', 'ru'],
      [b, 'light', 'uz'],
    ] as const) {
      await backend(account, '/v1/me/settings', { method: 'PATCH', body: { theme } });
      await backend(account, '/v1/me/settings', { method: 'PATCH', body: { language } });
    }
    const page = await newPage(browser());
    const dark = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('div')].some(
          (node) => getComputedStyle(node).backgroundColor === 'rgb(13, 13, 18)',
        ),
      );

    await signIn(page, a);
    await shown(page, 'Добро пожаловать в KIVO AI').first().waitFor();
    assert.equal(await dark(), true);
    await signOut(page, 'Выйти', 'Профиль');

    // The sign-in screen speaks the language of the last account.
    await signInWith(page, b, RU);
    await shown(page, 'KIVO AI ga xush kelibsiz').first().waitFor();
    assert.equal(await dark(), false);
    await signOut(page, 'Chiqish', 'Profil');

    await signInWith(page, a, UZ);
    await shown(page, 'Добро пожаловать в KIVO AI').first().waitFor();
    assert.equal(await dark(), true);

    // A Russian phone: the new account is stored in Russian and stays so.
    const phone = await newPage(browser(), { locale: 'ru-RU' });
    const email = uniqueEmail('ru-signup');
    await openApp(phone, '/register');
    await field(phone, 'Ваше имя').fill('Ирина');
    await field(phone, 'Эл. почта').fill(email);
    await field(phone, 'Пароль').fill(GOOD_PASSWORD);
    await button(phone, 'Создать аккаунт').click();
    await waitForPath(phone, '/verify-email');
    await phone.goto((await waitForMail(email)).link);
    await waitForPath(phone, '/');
    await shown(phone, 'Добро пожаловать в KIVO AI, Ирина').waitFor();
    const me = (await backend({ email, password: GOOD_PASSWORD }, '/v1/me')) as {
      settings: { language: string };
    };
    assert.equal(me.settings.language, 'ru');
    await openTab(phone, 'Профиль', '/profile');
    await shown(phone, 'Выйти', true).waitFor();
  });

  test('History search finds a title three pages down', async () => {
    const account = await createUser();
    const token = await accessToken(account);
    await converse(token, 'Passport renewal checklist');
    for (let batch = 0; batch < 4; batch += 1) {
      await Promise.all(
        Array.from({ length: 6 }, (_, index) => converse(token, `Topic ${batch * 6 + index}`)),
      );
    }
    const page = await newPage(browser());
    await signIn(page, account);
    await openTab(page, 'History', '/history');
    await shown(page, 'Topic 23').waitFor();
    assert.equal(await visibleText(page, 'Passport renewal checklist').count(), 0);

    await field(page, 'Search by title').fill('passport');
    await shown(page, 'Passport renewal checklist').waitFor();
    assert.equal(await visibleText(page, /No conversation title contains/).count(), 0);
    await screenshot(page, 'offline-4-search');
  });
});
