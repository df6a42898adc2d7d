/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { conversation, meRecord } from '@/screens/common/testing/fixtures';
import { renderTab } from '@/screens/common/testing/renderTab';
import { failure, json, setUpScreenBackend } from '@/screens/common/testing/screenBackend';

import type * as LibraryPins from '@/backend/library/pins';
import type * as LibraryStore from '@/backend/library/store';
import type * as AccountCache from '@/backend/resources/accountCache';

import type * as HomeModule from './Home';

const backend = setUpScreenBackend();
let Home: typeof HomeModule.Home;
beforeAll(() => {
  ({ Home } = require('./Home') as typeof HomeModule);
});

/**
 * The query string belongs to the route's key, so these answers serve the request for three
 * conversations and not History's plain list.
 */
const RECENT = '/v1/conversations?limit=3';

/**
 * By default b has no title, which brings out the "Untitled chat" text.
 */
function serve(me = meRecord(), items = [conversation('a'), conversation('b', { title: null })]) {
  backend.on('GET /v1/me', json(me));
  backend.on(`GET ${RECENT}`, json({ items, nextCursor: 'next' }));
}

const promptField = () => screen.getByPlaceholderText('Ask anything…');

describe('Home', () => {
  // A name that begins with a space gets the same plain greeting as no name at all.
  it.each([
    ['Ann Lee', 'Welcome to KIVO AI, Ann'],
    [null, 'Welcome to KIVO AI'],
    [' Ann', 'Welcome to KIVO AI'],
  ])('greets a display name of %p with %p', async (displayName, greeting) => {
    serve(meRecord({ profile: { displayName } }));
    renderTab('index', Home);
    // The balance shows that the account record has arrived. The plain greeting also appears
    // without an account, so checking it earlier could pass before the name was known.
    await screen.findByText('42');
    expect(screen.getByText(greeting)).toBeOnTheScreen();
  });

  it('shows the balance, then the recent conversations with their dates', async () => {
    serve();
    renderTab('index', Home);

    expect(await screen.findByText('42')).toBeOnTheScreen();
    await screen.findByText('Chat a');
    expect(screen.getByText('Untitled chat')).toBeOnTheScreen();
    // Formatted by the same runtime as the screen, so the test holds in whatever locale and time
    // zone it runs.
    const date = new Date('2026-03-14T09:30:00Z').toLocaleDateString();
    // Both fixtures carry the same date, one for each row.
    expect(screen.getAllByText(date)).toHaveLength(2);
    expect(screen.queryByText('No conversations yet')).toBeNull();
  });

  it('leads the recent list with the pinned conversations, the last pinned first', async () => {
    const { withStoredLibrary } =
      require('@/backend/resources/accountCache') as typeof AccountCache;
    const { pinConversation, unpinConversation } =
      require('@/backend/library/pins') as typeof LibraryPins;
    const { saveSummaries } = require('@/backend/library/store') as typeof LibraryStore;
    serve(meRecord(), [conversation('a'), conversation('b'), conversation('c')]);
    const { client } = renderTab('index', Home);
    await screen.findByText('Chat a');
    // One pinned further back than the recent three, known from History's list.
    const kept = await withStoredLibrary(async (db) => {
      // The served list doesn't hold this conversation, so its title can come only from the
      // summary saved here.
      await saveSummaries(db, [conversation('old', { title: 'Pinned long ago' })]);
      await pinConversation(db, 'old', 1);
      // The higher number is the later pin: b at 2 goes ahead of old at 1.
      await pinConversation(db, 'b', 2);
      return true;
    });
    // Makes sure the callback ran to its end, so that a wrong order below can't come from pins
    // that were not stored.
    expect(kept).toBe(true);
    // The pins were written straight to the library, past the query cache, so the screen has to be
    // told to read them again.
    await act(() => client.invalidateQueries({ queryKey: ['pins'] }));
    // A function, so that each try of waitFor reads the titles afresh. Chat b must appear once,
    // among the pins, and not again with the recent ones.
    const titles = () =>
      screen.getAllByText(/^(Chat [abc]|Pinned long ago)$/).map((node) => node.props.children);
    try {
      await waitFor(() =>
        expect(titles()).toEqual(['Chat b', 'Pinned long ago', 'Chat a', 'Chat c']),
      );
    } finally {
      // The account's library outlives the test, as it outlives a session.
      await withStoredLibrary(async (db) => {
        // In the finally block, so the pins go even when the order is wrong; left behind, they
        // would lead the list in the tests that follow.
        await unpinConversation(db, 'old');
        await unpinConversation(db, 'b');
      });
    }
  });

  it('draws the recent list as every tab draws a load: skeleton, error with Try again, then empty', async () => {
    backend.on('GET /v1/me', json(meRecord()));
    // Keeps the request pending, so the next check sees the loading state: the empty text must not
    // show before an answer is in.
    const release = backend.hold(`GET ${RECENT}`);
    backend.on(`GET ${RECENT}`, failure());
    renderTab('index', Home);

    expect(screen.queryByText('No conversations yet')).toBeNull();
    release();
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText("Couldn't load your recent conversations.")).toBeOnTheScreen();

    // The good answer has to be in place before the press, which sends the request again.
    backend.on(`GET ${RECENT}`, json({ items: [] }));
    fireEvent.press(retry);
    expect(await screen.findByText('Start a new chat and it will appear here.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('shows a retry in the credits card when the account fails, and the balance after it', async () => {
    backend.on('GET /v1/me', failure());
    // The list loads without error here, so the one "Try again" on the screen is the credits
    // card's.
    backend.on(`GET ${RECENT}`, json({ items: [] }));
    renderTab('index', Home);

    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByText("Couldn't load your credits.")).toBeOnTheScreen();
    expect(screen.getByText('Welcome to KIVO AI')).toBeOnTheScreen();
    backend.on('GET /v1/me', json(meRecord({ credits: { balance: 7 } })));
    fireEvent.press(retry);
    expect(await screen.findByText('7')).toBeOnTheScreen();
  });

  it('follows the cache: a fresh account record after a chat shows at once', async () => {
    serve();
    const { client } = renderTab('index', Home);
    await screen.findByText('42');

    backend.on('GET /v1/me', json(meRecord({ credits: { balance: 39 } })));
    // Marks the cached record stale, and the mounted screen fetches it again without being opened
    // anew.
    await act(() => client.invalidateQueries({ queryKey: ['me'] }));
    expect(await screen.findByText('39')).toBeOnTheScreen();
  });

  // Each press is a function because the field and button can be looked up only once the screen is
  // drawn.
  it.each([
    ['the return key sends it', () => fireEvent(promptField(), 'submitEditing'), { send: '1' }],
    [
      'New chat leaves it in the composer',
      () => fireEvent.press(screen.getByRole('button', { name: 'New chat' })),
      {},
    ],
  ])('carries the typed prompt to a new chat: %s', async (_case, press, sent) => {
    serve();
    const { getPathname, getSearchParams } = renderTab('index', Home);

    const field = promptField();
    fireEvent.changeText(field, 'Plan a trip');
    press();
    await waitFor(() => expect(getPathname()).toBe('/chat'));
    // The whole set of parameters is compared, so the New chat row also proves that no send flag
    // goes along. The start token differs from one press to the next, so any string will do.
    expect(getSearchParams()).toEqual({
      tool: 'chat',
      prompt: 'Plan a trip',
      start: expect.any(String),
      ...sent,
    });
    // The prompt has moved to the chat, so the field must not still hold it.
    expect(field.props.value).toBe('');
  });

  it('does nothing on the return key of an empty field', async () => {
    serve();
    const { getPathname } = renderTab('index', Home);
    // Spaces alone count as empty.
    fireEvent.changeText(promptField(), '   ');
    fireEvent(promptField(), 'submitEditing');
    // Lets pending promise callbacks run first, so that a navigation begun by the key press has a
    // chance to show.
    await act(() => Promise.resolve());
    expect(getPathname()).toBe('/');
  });

  it('opens an empty chat from New chat', async () => {
    serve();
    const { getPathname, getSearchParams } = renderTab('index', Home);
    const press = () => fireEvent.press(screen.getByRole('button', { name: 'New chat' }));
    press();
    await waitFor(() => expect(getPathname()).toBe('/chat'));
    const { start } = getSearchParams();
    expect(getSearchParams()).toEqual({ tool: 'chat', start: expect.any(String) });

    // Again, on a chat route that already has these parameters: the token differs.
    act(() => router.navigate('/'));
    press();
    // Waits on the token itself, as the tool parameter is the same for both chats and can't tell
    // the second press from the first.
    await waitFor(() => expect(getSearchParams().start).not.toBe(start));
    expect(getSearchParams()).toEqual({ tool: 'chat', start: expect.any(String) });
  });

  it('opens a recent conversation in its tool', async () => {
    serve(meRecord(), [conversation('c-9', { tool: 'coding', title: 'Sorting' })]);
    const { getPathname, getSearchParams } = renderTab('index', Home);
    fireEvent.press(await screen.findByRole('button', { name: 'Sorting' }));
    await waitFor(() => expect(getPathname()).toBe('/chat'));
    // An existing conversation is opened by its id and its own tool, here coding, with no start
    // token or prompt.
    expect(getSearchParams()).toEqual({ id: 'c-9', tool: 'coding' });
  });
});
