// Helpers for the browser flows in e2e/flows/. Each flow file runs in its own
// process under node:test; `e2e/run.ts` has already started the services and
// the web builds and passes their URLs in the environment (see ./settings).

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { after, afterEach, before } from 'node:test';

import { type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';

import { ServicesClient, type Method } from '../scripts/startup/client';
import { launchBrowser } from './browser';
import { anonKey, appUrl, servicesUrl } from './settings';

export { anonKey, appUrl, servicesUrl, unconfiguredAppUrl } from './settings';

/** The local services of this run, over HTTP. */
export const services = new ServicesClient(servicesUrl, anonKey);

export const artifactsDir = resolve(__dirname, 'artifacts');

/** A password that passes the app's rules. */
export const GOOD_PASSWORD = 'kivo-test-1';

/** The seeded account of the local services, with its demo conversations. */
export const SEED_ACCOUNT = {
  email: process.env.LOCAL_SERVICES_SEED_EMAIL ?? 'demo@kivo.local',
  password: process.env.LOCAL_SERVICES_SEED_PASSWORD ?? 'kivo-demo-1',
};

/**
 * One browser for the whole flow file, launched before its first test and
 * closed after its last. Call at the top level of the file.
 */
export function setUpBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not running yet');
    return browser;
  };
}

export type PageOptions = Pick<
  BrowserContextOptions,
  'locale' | 'colorScheme' | 'viewport' | 'hasTouch'
>;

/** A page in a fresh context (empty storage), phone-sized, English unless told. */
export async function newPage(browser: Browser, options: PageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    colorScheme: 'light',
    ...options,
  });
  context.setDefaultTimeout(15000);
  return context.newPage();
}

/** Opens a path of the app and waits until it has drawn something of its own. */
export async function openApp(page: Page, path = '/', base = appUrl): Promise<void> {
  await page.goto(new URL(path, base).toString());
  await page.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '').trim().length > 0,
  );
}

/** The path of the page, e.g. "/login". */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the page's path is `path` (the app routes on its own after a change). */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
}

// A stack keeps the screens below the top one in the page, hidden; these
// helpers find only what the user can see.

/** The visible text field with this placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** The visible button with this name. */
export function button(page: Page, name: string | RegExp): Locator {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true });
}

/** Visible text (a substring unless `exact`). */
export function visibleText(page: Page, text: string | RegExp, exact = false): Locator {
  return page.getByText(text, { exact }).filter({ visible: true });
}

// The tabs keep every visited screen in the page, marked aria-hidden while
// another one shows; these finders skip those.
export const onActiveScreen = ':not([aria-hidden="true"] *)';

/** Text on the screen that shows now (a substring unless `exact`). */
export function shown(page: Page, text: string | RegExp, exact = false): Locator {
  return visibleText(page, text, exact).and(page.locator(onActiveScreen));
}

/** A visible control with this name on the screen that shows now. */
export function action(page: Page, name: string): Locator {
  return button(page, name).and(page.locator(onActiveScreen));
}

/** Chooses an action from the "⋯" menu of the History card titled `title`. */
export async function historyAction(
  page: Page,
  title: string,
  name: 'Pin' | 'Unpin' | 'Rename' | 'Export' | 'Delete',
): Promise<void> {
  await action(page, `Actions for ${title}`).click();
  await page.getByRole('menuitem', { name, exact: true }).click();
}

/** The chat's composer on the screen that shows now. */
export function composer(page: Page, placeholder = 'Message…'): Locator {
  return field(page, placeholder).and(page.locator(onActiveScreen));
}

/** Taps a tab of the tab bar and waits for its screen. */
export async function openTab(page: Page, name: string, path: string): Promise<void> {
  await page.getByRole('tab', { name }).filter({ visible: true }).click();
  await waitForPath(page, path);
}

/** Types a message into the chat's composer and sends it. */
export async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await action(page, 'Send').click();
}

/** Waits until the reply has ended and the `replies`-th reply offers its actions. */
export async function replyDone(page: Page, replies = 1): Promise<void> {
  await action(page, 'Send').waitFor();
  await action(page, 'Copy reply')
    .nth(replies - 1)
    .waitFor();
}

/** Full-page picture under e2e/artifacts/<name>.png, for people to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

let counter = 0;

/** An address nobody has used yet in this run. */
export function uniqueEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${process.pid}-${counter}@e2e.kivo.local`;
}

// ---- mailbox ---------------------------------------------------------------

export type Mail = {
  to: string;
  subject: string;
  /** The link in the mail: the service's verify URL, which redirects into the app. */
  link: string;
  kind: string;
  sentAt: string;
};

type RawMail = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toMail(raw: RawMail): Mail {
  return {
    to: text(raw.to),
    subject: text(raw.subject),
    link: text(raw.link ?? raw.url),
    kind: text(raw.kind ?? raw.type),
    sentAt: text(raw.sentAt ?? raw.createdAt),
  };
}

/** Every mail the local services have "sent", newest first. */
export async function mailbox(): Promise<Mail[]> {
  return (await services.mailbox()).map(toMail);
}

/**
 * Waits until at least `count` mails (of `kind`, "confirmation" or "recovery",
 * when given) went to `to`, and returns the newest. A new mail's link replaces
 * the earlier links of its kind, so the newest is the one that works.
 */
export async function waitForMail(
  to: string,
  options: { kind?: string; count?: number; timeoutMs?: number } = {},
): Promise<Mail> {
  const { kind, count = 1, timeoutMs = 10000 } = options;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = (await mailbox()).filter(
      (mail) => mail.to.toLowerCase() === to.toLowerCase() && (!kind || mail.kind === kind),
    );
    if (mails.length >= count && mails[0]) return mails[0];
    if (Date.now() > deadline)
      throw new Error(`no ${kind ?? ''} mail #${count} to ${to} within ${timeoutMs} ms`);
    await new Promise((wait) => setTimeout(wait, 200));
  }
}

/** All mails to `to`, newest first. */
export async function mailsTo(to: string): Promise<Mail[]> {
  return (await mailbox()).filter((mail) => mail.to.toLowerCase() === to.toLowerCase());
}

// ---- control API (test mode only) --------------------------------------------

/**
 * Calls the services' control API (test mode only), e.g.
 * control('faults', { target: 'stream', ... }) or control('users/a@b.c', { credits: 0 }, 'PATCH').
 */
export function control(path: string, body?: unknown, method: Method = 'POST'): Promise<unknown> {
  return services.control(path, body, method);
}

/** Drops every queued fault, so one flow's faults never reach the next. */
export async function clearFaults(): Promise<void> {
  await control('faults', undefined, 'DELETE');
}

/** Each test of the calling file starts with no queued faults left by the one before. */
export function clearFaultsAfterEach(): void {
  afterEach(clearFaults);
}

// ---- accounts ----------------------------------------------------------------

export type Account = { email: string; password: string; name: string };

/** Creates an account through the auth API without confirming it. */
export async function signUpUnconfirmed(options: Partial<Account> = {}): Promise<Account> {
  const account: Account = {
    email: options.email ?? uniqueEmail(),
    password: options.password ?? GOOD_PASSWORD,
    name: options.name ?? 'Test User',
  };
  const redirect = new URL('/auth-callback', appUrl).toString();
  await services.signUp({ ...account, fullName: account.name }, redirect);
  return account;
}

/**
 * A fresh, confirmed account: signed up through the auth API, then confirmed by
 * following the link of its confirmation mail (the redirect into the app is
 * not followed, so no browser is needed).
 */
export async function signUpAndConfirm(options: Partial<Account> = {}): Promise<Account> {
  const account = await signUpUnconfirmed(options);
  const mail = await waitForMail(account.email);
  const response = await fetch(mail.link, { redirect: 'manual' });
  if (response.status >= 400) throw new Error(`confirmation link answered ${response.status}`);
  return account;
}

/** A confirmed account made directly through the control API (no mail involved). */
export async function createUser(
  options: Partial<Account> & { credits?: number } = {},
): Promise<Account> {
  const account: Account = {
    email: options.email ?? uniqueEmail(),
    password: options.password ?? GOOD_PASSWORD,
    name: options.name ?? 'Test User',
  };
  await services.createUser({
    email: account.email,
    password: account.password,
    fullName: account.name,
    ...(options.credits === undefined ? {} : { credits: options.credits }),
  });
  return account;
}

export type SeededConversation = { title: string | null; tool?: string; updatedAt?: string };

/** Gives the account these conversations (no messages) at once; the last one is the newest. */
export async function seedConversations(
  account: Pick<Account, 'email'>,
  conversations: readonly SeededConversation[],
): Promise<void> {
  await control(`users/${encodeURIComponent(account.email)}/conversations`, { conversations });
}

/** A fresh access token of the account, from the auth API. */
export function accessToken(account: Pick<Account, 'email' | 'password'>): Promise<string> {
  return services.token(account);
}

/** Calls the backend as the account, e.g. backend(account, '/v1/me'); answers the JSON body. */
export async function backend(
  account: Pick<Account, 'email' | 'password'>,
  path: string,
  init: { method?: Method; body?: unknown } = {},
): Promise<unknown> {
  return services.backend(await accessToken(account), path, init);
}

/** One exchange through the chat stream as the token's account; answers the conversation's id. */
export function converse(token: string, content: string, conversationId?: string) {
  return services.chat(token, content, conversationId);
}

/** Signs in through the sign-in screen and waits for the home tab. */
export async function signIn(
  page: Page,
  account: Pick<Account, 'email' | 'password'>,
): Promise<void> {
  await openApp(page, '/login');
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Sign in').click();
  await waitForPath(page, '/');
}

/** A fresh confirmed account, signed in on `page`. */
export async function signInAsNewUser(
  page: Page,
  options: Partial<Account> = {},
): Promise<Account> {
  const account = await signUpAndConfirm(options);
  await signIn(page, account);
  return account;
}

// Read in the page as source text: the test runner's compiler would name its
// inner functions with a helper the page does not have.
const DATABASE_FILES = `(async () => {
  const texts = [];
  const walk = async (dir) => {
    for await (const handle of dir.values()) {
      if (handle.kind === 'directory') await walk(handle);
      else texts.push(await (await handle.getFile()).text());
    }
  };
  await walk(await navigator.storage.getDirectory());
  return texts;
})()`;

/**
 * The bytes, as text, of each database file the browser keeps for the app
 * (expo-sqlite keeps them in the origin's private file system, readable while
 * the app has them open). Empty files of its pool are left out.
 */
export async function databaseFiles(page: Page): Promise<string[]> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const texts = (await page.evaluate(DATABASE_FILES)) as string[];
      return texts.filter((text) => text.includes('SQLite format 3'));
    } catch (error) {
      // A file written while it was read is read again (the browser refuses a changed one).
      if (attempt >= 20 || !String(error).includes('NotReadableError')) throw error;
    }
  }
}

/** Whether anything the browser keeps for the app holds `text`: local storage or a database. */
export async function keptOnDevice(page: Page, text: string): Promise<boolean> {
  const stored = (await page.evaluate('Object.values(localStorage)')) as string[];
  return [...stored, ...(await databaseFiles(page))].some((kept) => kept.includes(text));
}

/** Until what the browser keeps for the app holds `text` (written a moment after it changed). */
export async function untilKeptOnDevice(page: Page, text: string, timeout = 15000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await keptOnDevice(page, text))) {
    if (Date.now() > deadline) throw new Error(`"${text}" was not kept on the device`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Serves the app's own files past the browser's offline state (fetched by the
 * test runner, kept after the first time), so that a reload works offline as
 * an installed app starts without a network; the services stay unreachable.
 */
export async function keepAppFiles(page: Page): Promise<void> {
  const files = new Map<string, { status: number; contentType: string; body: Buffer }>();
  const origin = new URL(appUrl).origin;
  await page.context().route(
    (url) => url.origin === origin,
    async (route) => {
      const url = new URL(route.request().url());
      // Every route of the app is its one page.
      const key = url.pathname.includes('.') ? url.pathname : '/';
      const kept = files.get(key);
      if (kept) return route.fulfill(kept);
      const response = await route.fetch();
      const file = {
        status: response.status(),
        contentType: response.headers()['content-type'] ?? 'application/octet-stream',
        body: await response.body(),
      };
      files.set(key, file);
      return route.fulfill(file);
    },
  );
}
