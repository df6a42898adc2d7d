/* eslint-disable @typescript-eslint/no-require-imports */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Modal, ScrollView } from 'react-native';

import { conversation } from '@/screens/common/testing/fixtures';
import { renderTab } from '@/screens/common/testing/renderTab';
import {
  failure,
  json,
  noContent,
  setUpScreenBackend,
} from '@/screens/common/testing/screenBackend';

import type * as HistoryModule from './History';

const backend = setUpScreenBackend();
let History: typeof HistoryModule.History;
// Jest runs `beforeAll` hooks in the order they were registered, so this one has to stay below the
// `setUpScreenBackend()` call: by then the server is up and its address is in the settings. The
// import of `HistoryModule` is for types only and loads nothing.
beforeAll(() => {
  ({ History } = require('./History') as typeof HistoryModule);
});
// Puts the real `Alert.alert` back. A spy left in place would go on answering alerts in the next
// test and keep the calls recorded here.
afterEach(() => jest.restoreAllMocks());

const LIST = 'GET /v1/conversations';
/**
 * A cursor with characters a query string must escape. It goes out as `p2%2B%2F%3D`, and since
 * routes are matched exactly, a client that sent it unescaped would get the 404 for unknown routes
 * instead of the second page.
 */
const CURSOR = 'p2+/=';
const SECOND = `GET /v1/conversations?cursor=${encodeURIComponent(CURSOR)}`;
/**
 * Formatted in the time zone and locale of the machine running the tests, so the day is not
 * written out as a fixed string. It matches the cards as long as the fixture's `updatedAt` falls
 * on the same local day.
 */
const DATE = new Date('2026-03-14T09:30:00Z').toLocaleDateString();

/**
 * Serves a list that ends with its first page. Calling it again replaces the earlier reply, which
 * is how a test changes what the next fetch of the list will see. By default the second card is
 * untitled, so it covers the fallback title too.
 */
function serveOnePage(
  items = [conversation('a'), conversation('b', { title: null, tool: 'coding' })],
) {
  backend.on(LIST, json({ items, nextCursor: null }));
}

/**
 * These are functions rather than values because the screen redraws between steps, so each use
 * searches the current tree. `dialog` uses a `queryBy` search, which gives null when the dialog is
 * closed; the field and button lookups throw instead.
 */
const dialog = () => screen.queryByText('Rename conversation');
const renameField = () => screen.getByLabelText('Title');
const saveButton = () => screen.getByRole('button', { name: 'Save' });
const menuButtons = () => screen.getAllByRole('button', { name: /^Actions for / });
/** Chooses an action from the menu of the `index`-th card. */
function choose(index: number, action: 'Rename' | 'Export' | 'Delete') {
  // Each card has its own menu, and `getByRole` on the next line throws on more than one match, so
  // no other menu may be open when this is called.
  fireEvent.press(menuButtons()[index]!);
  fireEvent.press(screen.getByRole('menuitem', { name: action }));
}
/**
 * Closed modals can stay in the tree with `visible` false, so the type alone is not enough to find
 * the open one. The result is undefined when none is shown, which the tests wait for after
 * closing. The node is needed because the back action arrives as the modal's own `requestClose`
 * event.
 */
const shownModal = () => screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);

describe('History list', () => {
  it('says it is offline, never "Nothing here yet", and loads once the network is back', async () => {
    serveOnePage();
    // Offline before the first render, so the query starts out paused and no request leaves.
    // `onlineManager` is shared by the whole module registry, hence the `finally`: a failed
    // expectation would otherwise leave the following tests offline.
    act(() => onlineManager.setOnline(false));
    try {
      renderTab('history', History);

      expect(
        await screen.findByText("You're offline. This will load once you're back online."),
      ).toBeOnTheScreen();
      expect(screen.queryByText('Nothing here yet')).toBeNull();
      expect(backend.calls(LIST)).toHaveLength(0);
    } finally {
      act(() => onlineManager.setOnline(true));
    }
    expect(await screen.findByText('Chat a')).toBeOnTheScreen();
    expect(screen.queryByText(/You're offline/)).toBeNull();
  });

  it('offline, keeps the cards under a line saying they are the copy saved then', async () => {
    serveOnePage();
    const client = renderTab('history', History).client;
    expect(await screen.findByText('Chat a')).toBeOnTheScreen();
    expect(screen.queryByTestId('saved-copy')).toBeNull();
    // The time comes from the cache entry itself, so the expected sentence carries the real moment
    // of the fetch. Were the key to change, the fallback 0 would give a date around 1970 and the
    // search for the text would fail.
    const savedAt = client.getQueryState(['conversations', 'all'])?.dataUpdatedAt ?? 0;
    act(() => onlineManager.setOnline(false));
    try {
      const when = new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' });
      expect(
        screen.getByText(`You're offline. This is the copy saved on ${when.format(savedAt)}.`),
      ).toBeOnTheScreen();
      expect(screen.getByText('Chat a')).toBeOnTheScreen();
    } finally {
      act(() => onlineManager.setOnline(true));
    }
    expect(screen.queryByTestId('saved-copy')).toBeNull();
  });

  it('shows placeholders, then one card per conversation with tool and date', async () => {
    // The fake server waits for the hold before it looks up the reply, so it does not matter that
    // the route is set after it. Until `release()` the list is still loading, and the empty state
    // must not show.
    const release = backend.hold(LIST);
    serveOnePage();
    renderTab('history', History);

    expect(screen.queryByText('Nothing here yet')).toBeNull();
    release();
    expect(await screen.findByText('Chat a')).toBeOnTheScreen();
    expect(screen.getByText(`AI Chat · ${DATE}`)).toBeOnTheScreen();
    expect(screen.getByText('Untitled chat')).toBeOnTheScreen();
    expect(screen.getByText(`Coding Assistant · ${DATE}`)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('shows the empty state alone for a user without conversations', async () => {
    // This reply has no `nextCursor` at all, which has to count as the last page just as null
    // does.
    backend.on(LIST, json({ items: [] }));
    renderTab('history', History);

    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.getByText('Your chats will be listed here.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('loads the next page on "Load more" (drawn as "⌄"), busy while it is in flight, then ends', async () => {
    backend.on(LIST, json({ items: [conversation('a')], nextCursor: CURSOR }));
    backend.on(SECOND, json({ items: [conversation('b')], nextCursor: null }));
    renderTab('history', History);

    const more = await screen.findByRole('button', { name: 'Load more' });
    // The hold must be in place before the press; otherwise the page could arrive before the busy
    // state is observed.
    const release = backend.hold(SECOND);
    fireEvent.press(more);
    await waitFor(() => expect(more).toBeBusy());
    expect(more).toBeDisabled();
    release();

    expect(await screen.findByText('Chat b')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Chat /).map((node) => node.props.children)).toEqual([
      'Chat a',
      'Chat b',
    ]);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  describe('pages as the reader comes near the end', () => {
    // The list's scroll area as the phone measures it: a screen of 800, content of `content`.
    const list = () => screen.UNSAFE_getByType(ScrollView);
    // Plays the three events a real device would send: the viewport's size, the content's size and
    // the scroll position. What is left below the screen is `content - offset - 800`.
    const measured = (content: number, offset = 0) => {
      fireEvent(list(), 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } });
      fireEvent(list(), 'contentSizeChange', 400, content);
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: content },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    };
    const page = (id: string, nextCursor: string | null) =>
      json({ items: [conversation(id)], nextCursor });

    it('asks for the next page once the first is drawn, when the end came near while it loaded', async () => {
      backend.on(LIST, page('a', CURSOR));
      backend.on(SECOND, page('b', null));
      const release = backend.hold(LIST);
      renderTab('history', History);
      // A page shorter than the screen: the reader is at its end all along.
      act(() => measured(300));
      // The first page has not answered, so there is no cursor to ask with, even though the end is
      // already in view.
      expect(backend.calls(SECOND)).toHaveLength(0);

      release();
      await screen.findByText('Chat a');
      act(() => measured(300));
      expect(await screen.findByText('Chat b')).toBeOnTheScreen();
      // The same short page was measured twice, yet the second page is asked for once.
      expect(backend.calls(SECOND)).toHaveLength(1);
    });

    it('waits for the reader while the end is more than half a screen away', async () => {
      backend.on(LIST, page('a', CURSOR));
      backend.on(SECOND, page('b', null));
      renderTab('history', History);
      await screen.findByText('Chat a');
      // 2000 - 700 - 800 leaves 500 below the screen, more than the 400 that make half a screen.
      // At offset 900 only 300 are left, and the page is fetched.
      act(() => measured(2000, 700));
      expect(backend.calls(SECOND)).toHaveLength(0);

      act(() => measured(2000, 900));
      expect(await screen.findByText('Chat b')).toBeOnTheScreen();
    });
  });

  it('keeps the cards under the error line when a refresh fails, and retries', async () => {
    serveOnePage();
    const { client } = renderTab('history', History);
    await screen.findByText('Chat a');

    backend.on(LIST, failure());
    // The key is a prefix, so it also matches the list stored under `['conversations', 'all']`.
    // The promise resolves even though the refetch fails, because `invalidateQueries` does not
    // throw by default.
    await act(() => client.invalidateQueries({ queryKey: ['conversations'] }));
    expect(await screen.findByText("Couldn't load your history.")).toBeOnTheScreen();
    expect(screen.getByText('Chat a')).toBeOnTheScreen();

    serveOnePage([conversation('a'), conversation('c')]);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Chat c')).toBeOnTheScreen();
    expect(screen.queryByText("Couldn't load your history.")).toBeNull();
  });

  it.each(['coding', 'image'])(
    'opens a %s conversation in the chat with its id and tool',
    async (tool) => {
      // The cast only satisfies the fixture's type; at run time `image` is passed through as it
      // is.
      serveOnePage([conversation('c-1', { tool: tool as 'coding' })]);
      const { getPathname, getSearchParams } = renderTab('history', History);

      // A string name is matched whole, so this finds the open area and not the menu button, which
      // is called "Actions for Chat c-1".
      fireEvent.press(await screen.findByRole('button', { name: 'Chat c-1' }));
      await waitFor(() => expect(getPathname()).toBe('/chat'));
      expect(getSearchParams()).toEqual({ id: 'c-1', tool });
    },
  );
});

/** The label and the texts of the button that shows `title`. */
function shownBy(title: string) {
  // The card's menu button shows only "⋯", so a search by the title's text lands on the open area.
  // If no button shows the title, the result is `[undefined]` and the caller's comparison fails
  // with a readable difference.
  const open = screen
    .getAllByRole('button')
    .find((node) => within(node).queryByText(title, { exact: true }));
  return [
    open?.props.accessibilityLabel,
    ...(open
      ? within(open)
          .getAllByText(/\w/)
          .map((node) => node.props.children)
      : []),
  ];
}

describe('History names and search', () => {
  it('names each card and its actions after what the card shows', async () => {
    serveOnePage([
      conversation('w', { title: 'Weekend trip to Samarkand' }),
      conversation('u', { title: null, tool: 'coding' }),
    ]);
    renderTab('history', History);

    // The card's open area has no label of its own: it is named by what it shows.
    await screen.findByText('Weekend trip to Samarkand');
    expect(shownBy('Weekend trip to Samarkand')).toEqual([
      undefined,
      'Weekend trip to Samarkand',
      `AI Chat · ${DATE}`,
    ]);
    expect(shownBy('Untitled chat')).toEqual([
      undefined,
      'Untitled chat',
      `Coding Assistant · ${DATE}`,
    ]);
    expect(menuButtons().map((button) => button.props.accessibilityLabel)).toEqual([
      'Actions for Weekend trip to Samarkand',
      'Actions for Untitled chat',
    ]);
  });

  it('keeps the actions in a menu behind "⋯", Delete last', async () => {
    serveOnePage([conversation('w', { title: 'Weekend trip to Samarkand' })]);
    renderTab('history', History);
    await screen.findByText('Weekend trip to Samarkand');
    expect(screen.queryByRole('menuitem')).toBeNull();

    fireEvent.press(menuButtons()[0]!);
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Rename',
      'Export',
      'Delete',
    ]);
    // The back action closes it without choosing.
    fireEvent(shownModal()!, 'requestClose');
    await waitFor(() => expect(shownModal()).toBeUndefined());
    expect(dialog()).toBeNull();
  });

  it.each([
    ['part of a title, in any case', '  SAMAR ', ['Weekend trip to Samarkand']],
    ['the shown text of an untitled chat', 'untitled', ['Untitled chat']],
    ['nothing when blank', '   ', ['Weekend trip to Samarkand', 'Budget plan', 'Untitled chat']],
  ])('filters the loaded cards by %s', async (_case, query, titles) => {
    serveOnePage([
      conversation('w', { title: 'Weekend trip to Samarkand' }),
      conversation('b', { title: 'Budget plan' }),
      conversation('u', { title: null }),
    ]);
    renderTab('history', History);
    fireEvent.changeText(await screen.findByLabelText('Search by title'), query);

    // Read without waiting, since filtering works on cards already loaded. Each card has one menu
    // button, so the labels give the remaining cards once each and in order.
    const shown = menuButtons().map((button) =>
      String(button.props.accessibilityLabel).replace('Actions for ', ''),
    );
    expect(shown).toEqual(titles);
    expect(screen.queryByText(/No conversation title contains/)).toBeNull();
  });

  it('looks through the pages not loaded yet, says so meanwhile, and finds a title there', async () => {
    const THIRD = 'GET /v1/conversations?cursor=p3';
    backend.on(LIST, json({ items: [conversation('a')], nextCursor: CURSOR }));
    backend.on(SECOND, json({ items: [conversation('b')], nextCursor: 'p3' }));
    backend.on(THIRD, json({ items: [conversation('p', { title: 'Passport renewal' })] }));
    // Only the third page is held: the second one answers freely, so the search has to move on
    // past it without any press of "Load more".
    const release = backend.hold(THIRD);
    renderTab('history', History);
    fireEvent.changeText(await screen.findByLabelText('Search by title'), 'passport');

    expect(await screen.findByText('Searching older conversations…')).toBeOnTheScreen();
    expect(screen.queryByText(/No conversation title contains/)).toBeNull();
    release();
    expect(await screen.findByText('Passport renewal')).toBeOnTheScreen();
    expect(screen.queryByText('Searching older conversations…')).toBeNull();
    expect(backend.calls(THIRD)).toHaveLength(1);
  });

  it('says so when no title matches, and shows the cards again when cleared', async () => {
    serveOnePage();
    renderTab('history', History);
    const search = await screen.findByLabelText('Search by title');

    fireEvent.changeText(search, ' zebra ');
    expect(screen.getByText('No conversation title contains “zebra”.')).toBeOnTheScreen();
    expect(screen.queryByText('Chat a')).toBeNull();

    fireEvent.changeText(search, '');
    expect(screen.getByText('Chat a')).toBeOnTheScreen();
    expect(screen.queryByText(/No conversation title contains/)).toBeNull();
  });
});

describe('History rename', () => {
  it('starts empty for an untitled chat and saves only a non-blank title, trimmed', async () => {
    serveOnePage([conversation('u', { title: null })]);
    backend.on('PATCH /v1/conversations/u', json({}));
    renderTab('history', History);
    await screen.findAllByRole('button', { name: /^Actions for / });
    choose(0, 'Rename');

    expect(renameField().props.value).toBe('');
    expect(renameField().props.maxLength).toBe(100);
    expect(renameField().props.autoFocus).toBe(true);
    expect(saveButton()).toBeDisabled();
    fireEvent.changeText(renameField(), '   ');
    expect(saveButton()).toBeDisabled();

    fireEvent.changeText(renameField(), '  Trip ideas  ');
    // Set before saving, because a list fetched after the rename would otherwise bring the null
    // title back.
    serveOnePage([conversation('u', { title: 'Trip ideas' })]);
    // The keyboard's return key saves like the button.
    fireEvent(renameField(), 'submitEditing');

    await waitFor(() => expect(dialog()).toBeNull());
    expect(backend.calls('PATCH /v1/conversations/u').map((call) => call.body)).toEqual([
      { title: 'Trip ideas' },
    ]);
    expect(await screen.findByText('Trip ideas')).toBeOnTheScreen();
  });

  it('keeps the dialog and the typed text after a failed rename, and says it failed', async () => {
    serveOnePage();
    backend.on('PATCH /v1/conversations/a', failure());
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderTab('history', History);
    await screen.findAllByRole('button', { name: /^Actions for / });
    choose(0, 'Rename');

    expect(renameField().props.value).toBe('Chat a');
    fireEvent.changeText(renameField(), 'Better');
    fireEvent.press(saveButton());
    // Waiting for the request comes first: the button is also enabled before the rename starts, so
    // the next check alone could pass too early.
    await waitFor(() => expect(backend.calls('PATCH /v1/conversations/a')).toHaveLength(1));
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(renameField().props.value).toBe('Better');
    expect(alert).toHaveBeenCalledWith('Something went wrong. Please try again.');
  });

  // The ways of closing are functions because this table is built while the tests are being
  // defined, before anything is rendered.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back action', () => fireEvent(shownModal()!, 'requestClose')],
  ])('closes on %s without sending', async (_case, close) => {
    serveOnePage();
    renderTab('history', History);
    await screen.findAllByRole('button', { name: /^Actions for / });
    choose(0, 'Rename');
    expect(dialog()).toBeOnTheScreen();

    close();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(backend.calls('PATCH /v1/conversations/a')).toHaveLength(0);
  });

  it('keeps a pending rename busy in a dialog opened again, and closes it on success', async () => {
    serveOnePage();
    backend.on('PATCH /v1/conversations/a', json({}));
    const release = backend.hold('PATCH /v1/conversations/a');
    renderTab('history', History);
    await screen.findByText('Chat a');

    choose(0, 'Rename');
    fireEvent.changeText(renameField(), 'First');
    fireEvent.press(saveButton());
    await waitFor(() => expect(saveButton()).toBeBusy());
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(dialog()).toBeNull());

    choose(1, 'Rename');
    // The second card is the untitled one, so its field starts empty. Its Save button is busy all
    // the same, because the screen has a single rename mutation shared by all cards.
    expect(renameField().props.value).toBe('');
    expect(saveButton()).toBeBusy();
    fireEvent.changeText(renameField(), 'Second');
    // The return key does not go through the disabled button, so it is the `rename.isPending`
    // check in `save` that drops this title. The first rename's success then closes the dialog,
    // though it now belongs to the other card.
    fireEvent(renameField(), 'submitEditing');
    release();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(backend.calls('PATCH /v1/conversations/b')).toHaveLength(0);
  });
});

describe('History delete', () => {
  function pressDelete(choice: 'Cancel' | 'Delete') {
    // Stands in for the user by pressing the chosen button as soon as the question appears, so it
    // must be installed before the menu is used. A plain notice without buttons passes through
    // harmlessly and is only recorded.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
      buttons?.find((button) => button.text === choice)?.onPress?.();
    });
    // The first card is "Chat a".
    choose(0, 'Delete');
    return alert;
  }

  it('asks first, and sends nothing on Cancel', async () => {
    serveOnePage();
    renderTab('history', History);
    await screen.findByText('Chat a');

    const alert = pressDelete('Cancel');
    expect(alert).toHaveBeenCalledWith(
      'Delete “Chat a”?',
      "This can't be undone.",
      expect.any(Array),
    );
    expect(backend.calls('DELETE /v1/conversations/a')).toHaveLength(0);
  });

  it('deletes on confirmation and refreshes the list', async () => {
    serveOnePage();
    backend.on('DELETE /v1/conversations/a', noContent);
    renderTab('history', History);
    await screen.findByText('Chat a');

    // Swapped before confirming, so that the refresh after the deletion no longer contains the
    // card.
    serveOnePage([conversation('b', { title: null })]);
    pressDelete('Delete');
    await waitFor(() => expect(screen.queryByText('Chat a')).toBeNull());
    expect(backend.calls('DELETE /v1/conversations/a')).toHaveLength(1);
  });

  it('keeps the card when the deletion fails, and says it failed', async () => {
    serveOnePage();
    backend.on('DELETE /v1/conversations/a', failure());
    renderTab('history', History);
    await screen.findByText('Chat a');

    const alert = pressDelete('Delete');
    await waitFor(() => expect(backend.calls('DELETE /v1/conversations/a')).toHaveLength(1));
    expect(screen.getByText('Chat a')).toBeOnTheScreen();
    // Still the one fetch from opening the screen: a failed deletion does not refresh the list.
    expect(backend.calls(LIST)).toHaveLength(1);
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Something went wrong. Please try again.'),
    );
  });

  it('offline, says there is no connection and sends nothing', async () => {
    serveOnePage();
    // The route would accept the deletion, so the zero requests below come from being offline and
    // not from a refusal. By default react-query pauses a mutation while offline without reporting
    // an error; here the user has to be told at once.
    backend.on('DELETE /v1/conversations/a', noContent);
    renderTab('history', History);
    await screen.findByText('Chat a');

    act(() => onlineManager.setOnline(false));
    try {
      const alert = pressDelete('Delete');
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith("Can't reach the server. Check your connection."),
      );
    } finally {
      act(() => onlineManager.setOnline(true));
    }
    // Counted after the connection is back, when a deletion that had merely been queued could be
    // resumed.
    expect(backend.calls('DELETE /v1/conversations/a')).toHaveLength(0);
    expect(screen.getByText('Chat a')).toBeOnTheScreen();
  });
});
