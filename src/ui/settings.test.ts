/* eslint-disable @typescript-eslint/no-require-imports -- each start needs a fresh module registry */
import type AsyncStorageModule from '@react-native-async-storage/async-storage';

import type * as SettingsModule from './settings';

type Storage = typeof AsyncStorageModule;
type Run = { storage: Storage; useSettings: typeof SettingsModule.useSettings };

const KEY = 'kivo-settings';

/**
 * One start of the app: a fresh module registry (so a fresh store), whose
 * device store holds `record` before the preferences module loads.
 */
async function start(record?: string): Promise<Run> {
  // The callback of isolateModules runs synchronously, so run is set by the time the call returns;
  // the type checker cannot see that, hence the cast below.
  let run: Run | undefined;
  jest.isolateModules(() => {
    const loaded = require('@react-native-async-storage/async-storage') as {
      default?: Storage;
    } & Storage;
    const storage = loaded.default ?? loaded;
    // The record has to go in before settings is required, because creating the persisted store
    // starts restoring at once. The callback cannot wait, so the promise is dropped.
    if (record !== undefined) void storage.setItem(KEY, record);
    const { useSettings } = require('./settings') as typeof SettingsModule;
    run = { storage, useSettings };
  });
  const started = run as Run;
  await waitForRestore(started);
  return started;
}

async function waitForRestore({ useSettings }: Run) {
  // Restoring may already be over, and a listener added after that would not be called for it, so
  // the promise below would never resolve.
  if (useSettings.persist.hasHydrated()) return;
  await new Promise<void>((resolve) => {
    const stop = useSettings.persist.onFinishHydration(() => {
      stop();
      resolve();
    });
  });
}

const fields = ({ useSettings }: Run) => {
  const { theme, language } = useSettings.getState();
  return { theme, language };
};

/**
 * The setters return nothing to await. A zero timeout runs after the promise callbacks already
 * queued, which gives the store's write time to reach storage.
 */
const flushWrites = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('preferences store', () => {
  it('starts with "system" for both on an empty device', async () => {
    const run = await start();
    expect(fields(run)).toEqual({ theme: 'system', language: 'system' });
  });

  it('survives a restart: the dark theme comes back, the language stays "system"', async () => {
    const first = await start();
    first.useSettings.getState().setTheme('dark');
    await flushWrites();
    const stored = await first.storage.getItem(KEY);
    expect(JSON.parse(stored ?? 'null')).toMatchObject({
      state: { theme: 'dark', language: 'system' },
    });

    // The raw text is carried over by hand, as this start loads storage and store anew.
    const second = await start(stored ?? undefined);
    expect(fields(second)).toEqual({ theme: 'dark', language: 'system' });
  });

  it('remembers across a restart which account was taken over, and drops the old device-wide list', async () => {
    const run = await start();
    run.useSettings.getState().adoptAccount('acc-1', 'dark', 'ru');
    await flushWrites();

    const next = await start((await run.storage.getItem(KEY)) ?? undefined);
    expect(next.useSettings.getState()).toMatchObject({
      theme: 'dark',
      language: 'ru',
      appliedAccount: 'acc-1',
    });

    // Version 1 differs from the store's 2, so the record goes through migrate. readStored copies
    // known fields only, and the absent appliedAccount fails its check and falls back to null.
    const older = await start(
      '{"state":{"theme":"light","language":"uz","adoptedAccounts":["acc-1"]},"version":1}',
    );
    expect(older.useSettings.getState()).toMatchObject({
      theme: 'light',
      language: 'uz',
      appliedAccount: null,
    });
  });

  it('writes the fields on every change, and no setters', async () => {
    const run = await start();
    run.useSettings.getState().setLanguage('uz');
    await flushWrites();
    const record = JSON.parse((await run.storage.getItem(KEY)) ?? 'null') as {
      state: Record<string, unknown>;
    };
    expect(record.state).toEqual({ theme: 'system', language: 'uz', appliedAccount: null });
  });

  // Truncated text makes JSON.parse throw, which getItem turns into null. The number 42 has no
  // state, so merge gets undefined and readStored treats it as an empty record. Fields are checked
  // one by one: in the mixed record 'light' passes, while 7 fails and leaves 'system'.
  it.each([
    ['text that is not JSON', '{"state":{"theme":"da', { theme: 'system', language: 'system' }],
    ['JSON that is not an object', '42', { theme: 'system', language: 'system' }],
    ['a record without state', '{"version":1}', { theme: 'system', language: 'system' }],
    [
      'values outside the lists',
      '{"state":{"theme":"purple","language":"de"},"version":1}',
      { theme: 'system', language: 'system' },
    ],
    [
      'one good and one bad field',
      '{"state":{"theme":"light","language":7},"version":1}',
      { theme: 'light', language: 'system' },
    ],
    [
      'a record of an older layout',
      '{"state":{"theme":"dark","language":"ru"},"version":0}',
      { theme: 'dark', language: 'ru' },
    ],
  ])('restores from %s without failing', async (_label, record, expected) => {
    const run = await start(record);
    expect(fields(run)).toEqual(expected);
    // The store still works and persists after a bad record.
    run.useSettings.getState().setTheme('dark');
    expect(fields(run).theme).toBe('dark');
  });

  it('keeps a value set in memory when the device store refuses the write', async () => {
    const run = await start();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    // Only the next write is refused. The catch in deviceStorage.setItem has to absorb it;
    // otherwise the rejection would reach the listener registered above.
    jest.spyOn(run.storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    run.useSettings.getState().setTheme('light');
    await flushWrites();
    // A second turn leaves room for an unhandled rejection to be reported before the listener
    // comes off.
    await flushWrites();
    process.off('unhandledRejection', unhandled);
    expect(fields(run).theme).toBe('light');
    expect(unhandled).not.toHaveBeenCalled();
  });
});
