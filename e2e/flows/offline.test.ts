/*
 * Checks what an account leaves in the browser's storage, who may see it later, and how the
 * screens behave when the device is offline or the services cannot be reached. The usual path is
 * to create conversations over the API, sign in, wait until the data is written on the device, cut
 * the connection, and start the app again. Waiting for the write matters: cutting off sooner would
 * test a race instead of the saved copy. The connection is cut in two ways, by taking the browser
 * context offline or by refusing requests to the services, and the app words them differently.
 */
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
  servicesUrl,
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

/**
 * Starts from any screen that shows the tab bar and ends on `/login`. Both labels must be in the
 * language on screen at that moment, so tests that change the language pass their own.
 */
async function signOut(page: Page, label = 'Sign out', profile = 'Profile'): Promise<void> {
  await openTab(page, profile, '/profile');
  await button(page, label).click();
  await waitForPath(page, '/login');
}

type SignInLabels = { email: string; password: string; signIn: string };
const RU: SignInLabels = { email: 'Эл. почта', password: 'Пароль', signIn: 'Войти' };
const UZ: SignInLabels = { email: 'Elektron pochta', password: 'Parol', signIn: 'Kirish' };

/**
 * Fills the form already on screen and opens nothing itself, so the page must be on the sign-in
 * screen and `labels` must match its language.
 */
async function signInWith(page: Page, account: Account, labels: SignInLabels): Promise<void> {
  await field(page, labels.email).fill(account.email);
  await field(page, labels.password).fill(account.password);
  await button(page, labels.signIn).click();
  await waitForPath(page, '/');
}

/** The saved-copy line, whichever way the device or the server is out of sight. */
const SAVED_COPY = /(You're offline|Can't reach KIVO)\. This is the copy saved on .+\./;
/**
 * Only the second half of `SAVED_COPY`. Where the device is online, the offline wording would be
 * wrong, and the wider pattern would let it pass.
 */
const UNREACHABLE_COPY = /Can't reach KIVO\. This is the copy saved on .+\./;
const LOAD_ERROR = /Couldn't load/;

/** The services refuse every connection; counts the tries of each path. */
async function refuseServices(page: Page): Promise<Map<string, number>> {
  // The map is handed back while the handler goes on writing to it, so a caller sees the counts
  // grow. Keys are pathnames without the query: two loads of one list with different parameters
  // count as two tries of the same path.
  const tries = new Map<string, number>();
  // Set on the context and not on the page, so it holds through reloads and for every page of the
  // context. Matching by origin refuses the services alone; requests to other origins still go
  // through.
  await page.context().route(
    (url) => url.origin === new URL(servicesUrl).origin,
    (route) => {
      const path = new URL(route.request().url()).pathname;
      tries.set(path, (tries.get(path) ?? 0) + 1);
      // An abort gives the app a failed connection, not a response with an error status.
      return route.abort('connectionrefused');
    },
  );
  return tries;
}

/** Until the app has tried `path` `count` times (its first load, its retry, the next try). */
async function triedAtLeast(tries: Map<string, number>, path: string, count: number) {
  const deadline = Date.now() + 20000;
  // Looks every 50 ms for up to 20 seconds. A path not yet requested has no entry and counts as 0,
  // so with `count` 3 the loop ends once the third request has been refused.
  while ((tries.get(path) ?? 0) < count) {
    if (Date.now() > deadline) throw new Error(`${path} tried ${tries.get(path) ?? 0} times`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('what an account keeps on the device', () => {
  test("A's saved History never reaches B; A gets it back after a lapsed session, not after signing out", async () => {
    const a = await createUser({ name: 'Alpha' });
    const b = await createUser({ name: 'Bravo' });
    const title = `Alpha private plan ${Date.now()}`;
    // Made over the API before any page exists, so the title can reach the browser only by the app
    // loading it.
    await converse(await accessToken(a), title);

    const page = await newPage(browser());
    await signIn(page, a);
    await openTab(page, 'History', '/history');
    await shown(page, title).waitFor();
    // The session is about to end. If the list were not yet written, A's later return would have
    // nothing to draw from and the test would fail for the wrong reason.
    await untilKeptOnDevice(page, title);

    // The backend refuses A's token: the session ends by itself.
    await openTab(page, 'Chat', '/chat');
    await control('faults', { target: 'stream', kind: 'unauthorized' });
    await composer(page).fill('Hello');
    await button(page, 'Send').click();
    await waitForPath(page, '/login');

    // The same page, and so the same browser storage that still holds A's list: this is where a
    // leak between accounts would show.
    await signIn(page, b);
    await openTab(page, 'History', '/history');
    // B's empty list has to be on screen first; only then does a count of zero for A's title mean
    // anything.
    await shown(page, 'Nothing here yet').waitFor();
    assert.equal(await visibleText(page, title).count(), 0);
    await signOut(page);

    // A's list is drawn from the device: the network's answer is held back.
    const held = '**/api/v1/conversations*';
    // The handler neither answers, continues nor aborts, so the request stays pending and the
    // title can come only from the device. It has to be in place before the sign-in, which may
    // already load the list.
    await page.route(held, () => undefined);
    await signIn(page, a);
    await openTab(page, 'History', '/history');
    await shown(page, title).waitFor();
    await page.unroute(held);
    await screenshot(page, 'offline-1-history-back');

    await signOut(page);
    // Signing out on purpose removes the copy, unlike the session that lapsed above. The storage
    // is asked directly here, and the screen is checked after the next sign-in.
    assert.equal(await keptOnDevice(page, title), false);
    await page.route(held, () => undefined);
    await signIn(page, a);
    await openTab(page, 'History', '/history');
    // With the answer held back and no saved copy, neither rows nor the empty line can be counted
    // on to appear. The heading shows that the screen is drawn before the title is looked for.
    await page.getByRole('heading', { name: 'History' }).filter({ visible: true }).waitFor();
    assert.equal(await visibleText(page, title).count(), 0);
    await page.unroute(held);
  });

  // Some browsers (Chromium 150) count as online again after a reload in an
  // offline context: either line may then be right, and the copy must show.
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
    // The starting point: with the connection up, no screen claims to show a saved copy. Without
    // this, a line that is always there would pass the checks below.
    assert.equal(await visibleText(page, SAVED_COPY).count(), 0);

    // Has to come before the context goes offline, because the `openApp` that follows loads the
    // whole app again without a network.
    await keepAppFiles(page);
    await page.context().setOffline(true);
    await openApp(page, '/');
    await shown(page, title).waitFor();
    await shown(page, SAVED_COPY).waitFor();
    await shown(page, 'Welcome to KIVO AI, Olga').waitFor();
    // Home must not call the account empty just because the server could not be asked.
    assert.equal(await visibleText(page, 'No conversations yet').count(), 0);
    await openTab(page, 'History', '/history');
    await shown(page, title).waitFor();
    await shown(page, SAVED_COPY).waitFor();
    // Read out as its words only, not its icon's private-use glyph.
    const heard = await page.getByTestId('saved-copy').filter({ visible: true }).ariaSnapshot();
    assert.ok(!/[\uE000-\uF8FF]/.test(heard), heard);
    await screenshot(page, 'offline-2-cold-start');

    await page.context().setOffline(false);
    // Told by the browser's online event, or found by the next try after a pause.
    await visibleText(page, SAVED_COPY).waitFor({ state: 'detached', timeout: 40000 });
  });

  test('with the server out of reach while the device is online, Home, History and a conversation keep their saved copy, and load by themselves when it answers', async () => {
    const account = await createUser({ name: 'Rustam' });
    const title = `Unreachable notes about rice ${Date.now()}`;
    await converse(await accessToken(account), title);
    const page = await newPage(browser());
    await signIn(page, account);
    await shown(page, title).waitFor();
    await openTab(page, 'History', '/history');
    await shown(page, title).click();
    await page.waitForURL(/[?&]id=/);
    // The wait above ends only when the address has an `id` parameter, which is why the result can
    // be asserted as non-null. The id is used later to open the conversation directly.
    const id = new URL(page.url()).searchParams.get('id')!;
    // The reply repeats the question.
    await shown(page, title).first().waitFor();
    // Each part is written on its own: the account, the lists and the conversation.
    await untilKeptOnDevice(page, 'Here is what I can tell you');
    await untilKeptOnDevice(page, title);
    await untilKeptOnDevice(page, '"displayName":"Rustam"');

    const tries = await refuseServices(page);
    await openApp(page, '/');
    await shown(page, title).waitFor();
    await shown(page, 'Welcome to KIVO AI, Rustam').waitFor();
    await shown(page, UNREACHABLE_COPY).waitFor();
    // Its own load, the retry, and a try after a pause: the saved copy stays over each.
    await triedAtLeast(tries, '/api/v1/me', 3);
    assert.equal(await visibleText(page, LOAD_ERROR).count(), 0);
    await openTab(page, 'History', '/history');
    await shown(page, title).waitFor();
    await shown(page, UNREACHABLE_COPY).waitFor();
    // The counts run on from the call to `refuseServices`, so tries made on this path while Home
    // was open are included.
    await triedAtLeast(tries, '/api/v1/conversations', 3);
    assert.equal(await visibleText(page, LOAD_ERROR).count(), 0);
    await screenshot(page, 'offline-3-unreachable');

    // Nothing was taken off the device: a second start out of reach shows it all again.
    await openApp(page, `/chat?id=${id}`);
    await shown(page, title).first().waitFor();
    await shown(page, UNREACHABLE_COPY).waitFor();
    assert.equal(await visibleText(page, /Can't reach the server/).count(), 0);
    await openTab(page, 'Home', '/');
    await shown(page, title).waitFor();
    await shown(page, 'Welcome to KIVO AI, Rustam').waitFor();

    // The page is not reloaded after this. The line can go away only if the app tries again by
    // itself, which is given 40 seconds on Home and as long again on Chat.
    await page.context().unrouteAll();
    await visibleText(page, SAVED_COPY).waitFor({ state: 'detached', timeout: 40000 });
    await openTab(page, 'Chat', '/chat');
    await visibleText(page, SAVED_COPY).waitFor({ state: 'detached', timeout: 40000 });
  });

  // Each case pairs a way of cutting the connection with a language, so the two cases cover both
  // wordings and both translations. `line` is the full sentence for a screen with nothing saved;
  // `said` is just its opening, which the saved-copy line shares.
  const CAUSES = [
    {
      cause: 'the device is offline',
      language: 'en',
      history: 'History',
      line: "You're offline. This will load once you're back online.",
      said: /You're offline\./,
      cutOff: async (page: Page) => {
        await keepAppFiles(page);
        await page.context().setOffline(true);
      },
    },
    {
      cause: 'the server is out of reach',
      language: 'ru',
      history: 'История',
      line: 'Не удаётся связаться с KIVO. Загрузится, как только он ответит.',
      said: /Не удаётся связаться с KIVO\./,
      // `void` drops the map of tries, which this test does not need, so that both `cutOff`
      // functions resolve to nothing.
      cutOff: async (page: Page) => void (await refuseServices(page)),
    },
  ] as const;

  for (const { cause, language, history, line, said, cutOff } of CAUSES) {
    test(`when ${cause}, a conversation never opened and History say so in the same words (${language})`, async () => {
      const account = await createUser();
      await backend(account, '/v1/me/settings', { method: 'PATCH', body: { language } });
      const page = await newPage(browser());
      await signIn(page, account);
      // Waiting for the tab by its translated name makes sure the account's language has reached
      // the app before the connection goes. Cut off earlier, the page could still be in another
      // language and `line` would not be found.
      await page.getByRole('tab', { name: history }).filter({ visible: true }).waitFor();

      await cutOff(page);
      // Held only once the app can no longer reach it, so the library's sync
      // after sign-in cannot have brought it to the device.
      const id = await converse(await accessToken(account), `Never opened here ${Date.now()}`);
      await openApp(page, `/chat?id=${id}`);
      await shown(page, line).waitFor();
      assert.equal(
        await visibleText(page, /Can't reach the server|Нет связи с сервером/).count(),
        0,
      );
      // History may hold the rows the sign-in's recent list brought: then its
      // saved-copy line says the same first words.
      await openTab(page, history, '/history');
      await shown(page, said).waitFor();
      assert.equal(
        await visibleText(page, /Can't reach the server|Нет связи с сервером/).count(),
        0,
      );
    });
  }

  test("each account's theme and language apply at its sign-in, and a new account keeps those it signed up in", async () => {
    const a = await createUser();
    const b = await createUser();
    // The two accounts differ in both settings, so a theme or a language left over from the other
    // one shows up in the checks below.
    for (const [account, theme, language] of [
      [a, 'dark', 'ru'],
      [b, 'light', 'uz'],
    ] as const) {
      await backend(account, '/v1/me/settings', { method: 'PATCH', body: { theme } });
      await backend(account, '/v1/me/settings', { method: 'PATCH', body: { language } });
    }
    const page = await newPage(browser());
    // Takes one exact background colour on any `div` as the sign of the dark theme. If that colour
    // changes in the app, this must change with it, or the check for the light theme would pass
    // without testing anything.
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

    // B signed out last, so the form is now in Uzbek. Russian and the dark theme come back with
    // A's account, though the device last showed B's choices.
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
    // Asks the backend and not the screen: a Russian screen could come from the phone's locale
    // alone, while this shows that the language was stored with the account.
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
    // Created first and awaited, so it is older than all 24 topics that follow.
    await converse(token, 'Passport renewal checklist');
    // Six at a time within a batch, one batch after another. The numbers run from 0 to 23: the
    // last batch starts at 3 * 6 = 18 and its last index, 5, gives `Topic 23`. The order inside a
    // batch is not fixed.
    for (let batch = 0; batch < 4; batch += 1) {
      await Promise.all(
        Array.from({ length: 6 }, (_, index) => converse(token, `Topic ${batch * 6 + index}`)),
      );
    }
    const page = await newPage(browser());
    await signIn(page, account);
    await openTab(page, 'History', '/history');
    await shown(page, 'Topic 23').waitFor();
    // The old title is not among the rows loaded so far, so finding it below cannot be a mere
    // filter over what is already on screen.
    assert.equal(await visibleText(page, 'Passport renewal checklist').count(), 0);

    // Typed in lower case while the title has a capital, so the match must also ignore case.
    await field(page, 'Search titles and messages').fill('passport');
    await shown(page, 'Passport renewal checklist').waitFor();
    assert.equal(await visibleText(page, /No conversation title contains/).count(), 0);
    await screenshot(page, 'offline-4-search');
  });
});
