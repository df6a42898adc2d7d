/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { meRecord } from '@/screens/common/testing/fixtures';
import { renderTab } from '@/screens/common/testing/renderTab';
import {
  failure,
  json,
  noContent,
  setUpScreenBackend,
} from '@/screens/common/testing/screenBackend';

import type * as Store from '@/backend/library/store';
import type * as Resources from '@/backend/resources';
import type * as AccountCache from '@/backend/resources/accountCache';
import type * as Session from '@/backend/session';
import type * as UI from '@/ui';
import type * as ProfileModule from './Profile';

/**
 * Set up while this module loads, before the requires in beforeAll run. The imports of those
 * modules above are types only and load nothing themselves.
 */
const backend = setUpScreenBackend();
let Profile: typeof ProfileModule.Profile;
let useSettings: typeof UI.useSettings;
let supabase: typeof Session.supabase;
beforeAll(() => {
  ({ Profile } = require('./Profile') as typeof ProfileModule);
  ({ useSettings } = require('@/ui') as typeof UI);
  ({ supabase } = require('@/backend/session') as typeof Session);
});
beforeEach(() => {
  // The settings store lives as long as the module, so a theme or language chosen in one test
  // would otherwise be the starting point of the next.
  useSettings.setState({ theme: 'system', language: 'system' });
});
// Puts back the real Alert.alert and the library status that single tests replace.
afterEach(() => jest.restoreAllMocks());

/**
 * Loose on purpose: the handler only spreads the fields over the settings and does not look at
 * them.
 */
type Change = Record<string, unknown>;

// The settings endpoint answers as the backend does: the whole record, changed.
function serve(me = meRecord()) {
  // Both PATCH handlers replace this variable and the GET handler reads it, so a reload after a
  // change returns the changed record and not the first one.
  let current = me;
  backend.on('GET /v1/me', () => json(current));
  // Merges the sent fields into the settings: { theme: 'dark' } changes the theme and leaves the
  // switches as they were.
  backend.on('PATCH /v1/me/settings', (request) => {
    const change = JSON.parse(request.body) as Change;
    current = { ...current, settings: { ...current.settings, ...change } };
    return json(current);
  });
  // The profile is replaced whole, since the display name is the one field taken from the request.
  backend.on('PATCH /v1/me/profile', (request) => {
    const { displayName } = JSON.parse(request.body) as { displayName: string };
    current = { ...current, profile: { displayName } };
    return json(current);
  });
}

/**
 * Bodies in the order they were sent. Like the lookups below it is a function, so each use reads
 * the state of that moment and not an earlier one.
 */
const settingsSent = () => backend.calls('PATCH /v1/me/settings').map((call) => call.body);
const nameField = () => screen.getByLabelText('Display name');
const button = (name: string) => screen.getByRole('button', { name });
// Appearance and language options are radio buttons, the chosen one checked.
const option = (name: string) => screen.getByRole('radio', { name });

/**
 * The email is drawn only from a loaded record, so on return the first load is over. A test can
 * then swap a handler for a failing one without disturbing that load. The result also carries the
 * query client.
 */
async function renderLoaded(me = meRecord()) {
  serve(me);
  const result = renderTab('profile', Profile);
  await screen.findByText(me.email);
  return result;
}

describe('Profile account card', () => {
  it('shows the account once loaded', async () => {
    // Held before rendering, so the request stays open until release() and the loading state can
    // be looked at.
    const release = backend.hold('GET /v1/me');
    serve();
    renderTab('profile', Profile);
    // Once the request is recorded but unanswered, neither the error nor the account may be on
    // screen.
    await waitFor(() => expect(backend.calls('GET /v1/me')).toHaveLength(1));
    expect(screen.queryByText("Couldn't load your account.")).toBeNull();
    expect(screen.queryByText('ann@example.com')).toBeNull();
    release();

    expect(await screen.findByText('ann@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Free')).toBeOnTheScreen();
    expect(screen.getByText('42')).toBeOnTheScreen();
    expect(nameField().props.value).toBe('Ann Lee');
    expect(nameField().props.maxLength).toBe(60);
  });

  it.each([
    ['no plan', null],
    ['a plan without a name', { name: null }],
  ])('shows "—" for %s', async (_case, plan) => {
    // Both cases end in the same dash, since the screen falls back when either the plan or its
    // name is null.
    await renderLoaded(meRecord({ plan }));
    expect(screen.getByText('—')).toBeOnTheScreen();
  });

  it('offers a retry without a record, hides the switches, and keeps choices local', async () => {
    // serve() is left out, so the account has no record from the start and every part that depends
    // on one is missing.
    backend.on('GET /v1/me', failure());
    renderTab('profile', Profile);
    await waitFor(() => expect(backend.calls('GET /v1/me')).toHaveLength(1));

    expect(await screen.findByText("Couldn't load your account.")).toBeOnTheScreen();
    // The notification, privacy and storage cards all need the record, while appearance and
    // language do not.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(option('English')).toBeChecked();
    fireEvent.press(option('Dark'));
    expect(useSettings.getState().theme).toBe('dark');
    // The theme is set in the store first; sending then stops because there is no account to
    // update.
    expect(settingsSent()).toEqual([]);

    // Replaces the failing handler, so the retry gets a record.
    serve();
    fireEvent.press(button('Try again'));
    expect(await screen.findByText('ann@example.com')).toBeOnTheScreen();
    // Push, product news, history, this device's lock, and (once the library is read) what it keeps.
    await screen.findByText(/conversations on this phone/);
    expect(screen.getAllByRole('switch')).toHaveLength(5);
  });
});

describe('Profile display name', () => {
  it.each([
    ['the stored name', 'Ann Lee'],
    ['the stored name in spaces', '  Ann Lee '],
    ['blanks', '   '],
  ])('cannot save %s', async (_case, typed) => {
    // The typed text is compared after trimming: "  Ann Lee " is the stored name again, and "   "
    // leaves nothing to save.
    await renderLoaded();
    fireEvent.changeText(nameField(), typed);
    expect(button('Save')).toBeDisabled();
  });

  it('saves the trimmed name, reads "Saved" for a moment, then "Save" again', async () => {
    await renderLoaded();
    fireEvent.changeText(nameField(), '  Ann  ');
    fireEvent.press(button('Save'));

    // The label is short-lived, so it is awaited first and the checks on the request come after
    // it.
    expect(await screen.findByRole('button', { name: 'Saved' })).toBeDisabled();
    expect(backend.calls('PATCH /v1/me/profile').map((call) => call.body)).toEqual([
      { displayName: 'Ann' },
    ]);
    // The field takes on the saved form, without the spaces typed around it.
    expect(nameField().props.value).toBe('Ann');
    // The wait is longer than the library's default of one second, because the label goes back
    // only after a delay. Save is then disabled, as the field equals the stored name.
    await waitFor(() => expect(button('Save')).toBeOnTheScreen(), { timeout: 3000 });
    expect(button('Save')).toBeDisabled();
  });

  it('keeps the typed text after a failed save, and says the save failed', async () => {
    await renderLoaded();
    // Installed after the load, so only the save fails. The alert is mocked to record its text
    // without opening anything.
    backend.on('PATCH /v1/me/profile', failure());
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    fireEvent.changeText(nameField(), 'Annie');
    fireEvent.press(button('Save'));

    await waitFor(() => expect(backend.calls('PATCH /v1/me/profile')).toHaveLength(1));
    // An enabled button means two things: the save has ended, and the text still differs from the
    // stored name, so it can be tried again.
    await waitFor(() => expect(button('Save')).toBeEnabled());
    expect(nameField().props.value).toBe('Annie');
    expect(alert).toHaveBeenCalledWith(
      "Couldn't save this change to your account. Please try again.",
    );
  });
});

describe('Profile preferences', () => {
  it('applies a theme at once and sends it, also when chosen again', async () => {
    await renderLoaded();
    fireEvent.press(option('Dark'));
    expect(useSettings.getState().theme).toBe('dark');
    expect(option('Dark')).toBeChecked();
    // Choosing the selected theme again is not skipped, so two presses make two requests with the
    // same body.
    fireEvent.press(option('Dark'));
    await waitFor(() => expect(settingsSent()).toEqual([{ theme: 'dark' }, { theme: 'dark' }]));
  });

  it('selects the language the app is shown in while the device preference is used', async () => {
    // The account stores Russian, but nothing adopted it: the app follows the device (English).
    await renderLoaded(meRecord({ settings: { ...meRecord().settings, language: 'ru' } }));
    // The English title shows which language the interface is really in; the radio button has to
    // agree with it and not with the stored "ru".
    expect(screen.getByText('Profile')).toBeOnTheScreen();
    expect(option('English')).toBeChecked();
  });

  it('says so when a change cannot be saved, and keeps the choice on this device', async () => {
    await renderLoaded();
    backend.on('PATCH /v1/me/settings', failure());
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

    fireEvent.press(option('Dark'));

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        "Couldn't save this change to your account. Please try again.",
      ),
    );
    // A failed request does not roll the local choice back: the store and the radio button both
    // keep it.
    expect(useSettings.getState().theme).toBe('dark');
    expect(option('Dark')).toBeChecked();
  });

  it('switches the interface language at once', async () => {
    await renderLoaded();
    fireEvent.press(option("O'zbek"));

    // The translated title shows that the interface itself changed, not just the selected option.
    expect(await screen.findByText('Profil')).toBeOnTheScreen();
    expect(option("O'zbek")).toBeChecked();
    await waitFor(() => expect(settingsSent()).toEqual([{ language: 'uz' }]));
    // The screen is still mounted and listens to the store, so the reset runs inside act to let
    // its re-render finish.
    act(() => {
      useSettings.setState({ language: 'system' });
    });
  });

  // Each row holds the switch's label, the one field expected in the request, and the switch's
  // value before the tap. Push starts as true, so the tap gives false and sends { pushEnabled:
  // false }.
  it.each([
    ['Push notifications', { pushEnabled: false }, true],
    ['Product news by email', { marketingEmails: true }, false],
    ['Save my history', { saveHistory: false }, true],
  ])(
    'sends "%s" and shows the change only once the account returns',
    async (label, change, before) => {
      await renderLoaded();
      // Keeps the reply back, so the time between sending and answering can be examined.
      const release = backend.hold('PATCH /v1/me/settings');
      const toggle = screen.getByRole('switch', { name: label });
      fireEvent(toggle, 'valueChange', !before);

      // Looked up again on each call, to read the switch as last rendered.
      const checked = () =>
        screen.getByRole('switch', { name: label }).props.accessibilityState.checked;
      await waitFor(() => expect(settingsSent()).toEqual([change]));
      // The switch draws the account's record and not the tap, so it keeps its old value until the
      // reply is released.
      expect(checked()).toBe(before);
      release();
      await waitFor(() => expect(checked()).toBe(!before));
    },
  );

  it('keeps a name being typed when an update of the account returns', async () => {
    await renderLoaded();
    fireEvent.changeText(nameField(), 'Half typed');
    const push = () => screen.getByRole('switch', { name: 'Push notifications' });
    // The reply brings a whole record with the stored name in it, which must not overwrite the
    // unfinished text.
    fireEvent(push(), 'valueChange', false);

    await waitFor(() => expect(push().props.accessibilityState.checked).toBe(false));
    expect(nameField().props.value).toBe('Half typed');
  });

  it('follows the stored name while it is not being edited', async () => {
    const { client } = await renderLoaded();
    // Writing to the cache stands for a reload that brings a new name. With no edit under way, the
    // field follows it.
    act(() => {
      client.setQueryData(['me'], meRecord({ profile: { displayName: 'Ann Smith' } }));
    });
    await waitFor(() => expect(nameField().props.value).toBe('Ann Smith'));
  });
});

describe('Profile session actions', () => {
  // Asks the client each time, so waitFor can poll until the session is gone.
  const session = async () => (await supabase.auth.getSession()).data.session;

  it('signs out at once, without asking', async () => {
    // No replacement is given: the spy only watches, and the test expects no call.
    const alert = jest.spyOn(Alert, 'alert');
    const { client } = await renderLoaded();
    fireEvent.press(button('Sign out'));

    await waitFor(async () => expect(await session()).toBeNull());
    expect(alert).not.toHaveBeenCalled();
    // The cached account has to go along with the session, or its record would outlive the
    // sign-out.
    await waitFor(() => expect(client.getQueryData(['me'])).toBeUndefined());
  });

  // Plays the user's answer: finds the button by its text and runs its handler at once. The
  // optional calls let a notice without buttons pass through the same mock.
  function answerDelete(choice: 'Cancel' | 'Delete') {
    return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.find((entry) => entry.text === choice)?.onPress?.();
    });
  }

  it('sends nothing when the deletion is cancelled', async () => {
    await renderLoaded();
    const alert = answerDelete('Cancel');
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));

    expect(alert).toHaveBeenCalledWith(
      'Delete your account?',
      'Your profile, settings and conversations will be permanently removed. This cannot be undone.',
      expect.any(Array),
    );
    // The question was asked, but the request belongs to the confirming button alone, so the
    // account and session remain.
    expect(backend.calls('DELETE /v1/me')).toHaveLength(0);
    expect(await session()).not.toBeNull();
  });

  it('signs out after a confirmed deletion', async () => {
    const { client } = await renderLoaded();
    // The deletion answers without a body; the session and the cached record must both be gone
    // afterwards.
    backend.on('DELETE /v1/me', noContent);
    answerDelete('Delete');
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));

    await waitFor(async () => expect(await session()).toBeNull());
    expect(backend.calls('DELETE /v1/me')).toHaveLength(1);
    expect(client.getQueryData(['me'])).toBeUndefined();
  });

  it('stays signed in and says so when the deletion fails', async () => {
    await renderLoaded();
    backend.on('DELETE /v1/me', failure());
    const alert = answerDelete('Delete');
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));

    // The same mock sees two alerts, first the question and then this notice; the check passes if
    // any call matches.
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Something went wrong. Please try again.'),
    );
    expect(await session()).not.toBeNull();
  });
});

describe('Profile storage on this phone', () => {
  /** Puts conversations into the signed-in account's library, as a sync would. */
  async function keep(ids: string[]) {
    // Required here because the imports at the top give only the types.
    const { withStoredLibrary } =
      require('@/backend/resources/accountCache') as typeof AccountCache;
    const { saveMessages } = require('@/backend/library/store') as typeof Store;
    await withStoredLibrary(async (db) => {
      for (const id of ids) {
        // One short message is stored for each conversation, enough for it to be counted.
        await saveMessages(db, id, [{ id: `${id}-m`, role: 'USER', content: `words of ${id}` }], 1);
      }
    });
  }
  const keepRecent = () => screen.getByRole('switch', { name: 'Keep only recently opened' });

  it('counts what is kept, keeps only the opened ones when asked, and removes it all on a confirmed tap', async () => {
    await renderLoaded();
    // The count is exact but the size is matched loosely, since the bytes the store takes are not
    // fixed.
    expect(await screen.findByText(/^0 conversations on this phone, \d+ KB$/)).toBeOnTheScreen();
    // This writes to the library directly, past the screen. Two conversations are well under the
    // limit of 50, so both are still counted after the switch is turned on.
    await keep(['c1', 'c2']);
    fireEvent(keepRecent(), 'valueChange', true);
    expect(await screen.findByText(/^2 conversations on this phone, \d+ KB$/)).toBeOnTheScreen();
    await waitFor(() => expect(keepRecent().props.accessibilityState.checked).toBe(true));
    expect(
      screen.getByText('Only the last 50 conversations you opened stay on this phone.'),
    ).toBeOnTheScreen();

    // This question has its own confirming label, "Remove", so the mock looks for that button and
    // presses it.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.find((entry) => entry.text === 'Remove')?.onPress?.();
    });
    fireEvent.press(button('Remove from this phone'));
    expect(alert).toHaveBeenCalledWith(
      'Remove your conversations from this phone?',
      expect.stringContaining('They stay in your account'),
      expect.any(Array),
    );
    expect(await screen.findByText(/^0 conversations on this phone, \d+ KB$/)).toBeOnTheScreen();
  });

  it('says so once the sync stopped on a full disk, with what is kept still counted', async () => {
    const { librarySyncStatus } = require('@/backend/resources') as typeof Resources;
    // Replaced before rendering, so the screen finds the full disk on its first read.
    jest.spyOn(librarySyncStatus, 'get').mockReturnValue({ kind: 'storageFull' });
    await renderLoaded();
    expect(
      await screen.findByText(
        "This phone's storage is full: saving conversations has stopped, and what is saved stays.",
      ),
    ).toBeOnTheScreen();
    // The pattern takes singular and plural and any number, as only the presence of the count
    // matters here.
    expect(screen.getByText(/^\d+ conversations? on this phone, \d+ KB$/)).toBeOnTheScreen();
  });

  it('with the history off, says the phone keeps nothing beyond the screen', async () => {
    const me = meRecord();
    // Only saveHistory differs from the usual record; the other settings are copied so their
    // switches still have values.
    await renderLoaded({ ...me, settings: { ...me.settings, saveHistory: false } });
    expect(
      screen.getByText(
        'Your history is off: this phone keeps no conversations beyond the one on screen.',
      ),
    ).toBeOnTheScreen();
    // The explanation takes the place of both the count and the button for removal.
    expect(screen.queryByText(/conversations on this phone/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove from this phone' })).toBeNull();
  });
});
