/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler } from 'react-native';

import { conversation } from '@/screens/common/testing/fixtures';
import { renderTab } from '@/screens/common/testing/renderTab';
import {
  failure,
  json,
  noContent,
  setUpScreenBackend,
} from '@/screens/common/testing/screenBackend';

import type * as HistoryModule from './History';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock". The array is read when saveAndShare is called, by which time it
 * exists.
 */
const mockSaved: { name: string; text: string }[] = [];
jest.mock('@/screens/common/saveAndShare', () => ({
  saveAndShare: async (name: string, text: string) => {
    mockSaved.push({ name, text });
  },
}));

const backend = setUpScreenBackend();
let History: typeof HistoryModule.History;
beforeAll(() => {
  // The type import leaves nothing at run time, so the screen's module is required here, after
  // setUpScreenBackend has been called.
  ({ History } = require('./History') as typeof HistoryModule);
});
afterEach(() => {
  jest.restoreAllMocks();
  // Emptied in place, since the mocked saveAndShare keeps pushing to this same array.
  mockSaved.splice(0);
});

const LIST = 'GET /v1/conversations';
const serve = (ids: string[]) =>
  backend.on(LIST, json({ items: ids.map((id) => conversation(id)), nextCursor: null }));

/**
 * A card is a button normally and a checkbox while picking, so both roles are accepted. The
 * lookahead keeps "Chat a" from matching "Chat ab", yet lets other text follow the title in the
 * label.
 */
const card = (id: string) =>
  screen.getByRole(/button|checkbox/, { name: new RegExp(`^Chat ${id}(?!\\w)`) });
const checked = () => screen.queryAllByRole('checkbox', { checked: true });
const bar = (name: string) => screen.getByRole('button', { name });

async function picking(ids: string[], first: string) {
  serve(ids);
  const view = renderTab('history', History);
  // The card exists only once the list has loaded, so the long press has to wait for it.
  await screen.findByText(`Chat ${first}`);
  fireEvent(card(first), 'longPress');
  return view;
}

/** Answers the next question with `choice`, and hands back what was asked. */
function answer(choice: 'Cancel' | 'Delete') {
  // The chosen button is pressed inside the alert call itself, so the answer arrives before the
  // press on Delete returns. A notice has no such button: it is recorded and nothing else happens.
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    buttons?.find((button) => button.text === choice)?.onPress?.();
  });
}

describe('History selection of several', () => {
  it('starts with the long-pressed card, taps choose rather than open, and Cancel ends it', async () => {
    const { getPathname } = await picking(['a', 'b', 'c'], 'b');

    expect(screen.getByText('1 selected')).toBeOnTheScreen();
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
    expect(screen.queryAllByRole('button', { name: /^Actions for / })).toHaveLength(0);
    fireEvent.press(card('a'));
    fireEvent.press(card('c'));
    // The second press on b takes it out again: b, then a and c added, then b removed, leaves 2
    // selected.
    fireEvent.press(card('b'));
    expect(screen.getByText('2 selected')).toBeOnTheScreen();
    expect(card('a')).toBeChecked();
    expect(card('b')).not.toBeChecked();
    expect(getPathname()).toBe('/history');

    fireEvent.press(bar('Cancel'));
    expect(screen.queryByText(/selected$/)).toBeNull();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: /^Actions for / })).toHaveLength(3);
  });

  it('Select all takes the cards in view only, and waits once all are chosen', async () => {
    await picking(['a', 'b', 'ab'], 'a');
    fireEvent.changeText(screen.getByLabelText('Search by title'), 'b');

    fireEvent.press(bar('Select all'));
    // The filter "b" shows b and ab, which join a. It stays chosen though hidden, hence 3.
    expect(screen.getByText('3 selected')).toBeOnTheScreen();
    expect(bar('Select all')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Search by title'), '');
    // Whether all are chosen is judged on the cards shown. With the filter cleared that means a, b
    // and ab, all still chosen, so the button stays disabled until a is taken out.
    expect(bar('Select all')).toBeDisabled();
    fireEvent.press(card('a'));
    expect(bar('Select all')).toBeEnabled();
  });

  it("the phone's Back leaves picking first, and is the app's again after", async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Kept before the spy replaces it; calling BackHandler.addEventListener from within the mock
    // would call the mock again without end.
    const add = BackHandler.addEventListener;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      handlers.push(handler);
      const subscription = add(event, handler);
      return {
        remove: () => {
          // Removal is mirrored here, so the array holds just the handlers now subscribed and its
          // length shows whether picking has let go of Back.
          handlers.splice(handlers.indexOf(handler), 1);
          subscription.remove();
        },
      };
    });
    serve(['a']);
    renderTab('history', History);
    await screen.findByText('Chat a');
    // Other parts of the app may already listen for Back, so the test counts from this number
    // rather than from zero.
    const before = handlers.length;
    fireEvent(card('a'), 'longPress');
    expect(handlers).toHaveLength(before + 1);

    let taken: boolean | null | undefined;
    act(() => {
      taken = handlers[before]!();
    });
    // Returning true tells React Native that the press was handled, so it goes no further.
    expect(taken).toBe(true);
    expect(screen.queryByText(/selected$/)).toBeNull();
    expect(handlers).toHaveLength(before);
  });

  it('asks once naming the count, sends nothing on Cancel', async () => {
    await picking(['a', 'b'], 'a');
    fireEvent.press(card('b'));
    const alert = answer('Cancel');
    fireEvent.press(bar('Delete'));

    expect(alert).toHaveBeenCalledTimes(1);
    // Only the title and message are compared; the third argument holds the buttons and their
    // callbacks.
    expect(alert.mock.calls[0]!.slice(0, 2)).toEqual([
      'Delete 2 conversations?',
      "This can't be undone.",
    ]);
    expect(backend.calls('DELETE /v1/conversations/a')).toHaveLength(0);
    expect(screen.getByText('2 selected')).toBeOnTheScreen();
  });

  it('deletes each on its own request; the failed one stays, chosen, under a notice naming it', async () => {
    await picking(['a', 'b', 'c', 'd'], 'a');
    fireEvent.press(card('b'));
    fireEvent.press(card('c'));
    backend.on('DELETE /v1/conversations/a', noContent);
    backend.on('DELETE /v1/conversations/b', failure());
    backend.on('DELETE /v1/conversations/c', noContent);
    // The list's refresh waits, so what leaves it at once is the app's own doing.
    serve(['b', 'd']);
    // Held after the first load, so it is the refresh following the deletions that waits. Chats a
    // and c must vanish while it is still pending.
    const releaseList = backend.hold(LIST);
    const alert = answer('Delete');
    fireEvent.press(bar('Delete'));

    // The first alert was the question, so the notice is looked for in the last call. It appears
    // only after all three requests have settled.
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        "Couldn't delete 1 conversation: “Chat b”. It stays selected, so you can try again.",
      ),
    );
    for (const id of ['a', 'b', 'c']) {
      expect(backend.calls(`DELETE /v1/conversations/${id}`)).toHaveLength(1);
    }
    expect(backend.calls('DELETE /v1/conversations/d')).toHaveLength(0);
    expect(screen.queryByText('Chat a')).toBeNull();
    expect(screen.queryByText('Chat c')).toBeNull();
    // The failed ids replace the whole choice: a, b, c with b failed leaves b alone.
    expect(checked()).toEqual([card('b')]);
    expect(screen.getByText('1 selected')).toBeOnTheScreen();

    releaseList();
    // One request for the first load and one for the refresh.
    await waitFor(() => expect(backend.calls(LIST)).toHaveLength(2));
    expect(card('d')).not.toBeChecked();
  });

  it('ends picking when every deletion went through', async () => {
    await picking(['a', 'b'], 'a');
    fireEvent.press(card('b'));
    backend.on('DELETE /v1/conversations/a', noContent);
    backend.on('DELETE /v1/conversations/b', noContent);
    serve([]);
    const alert = answer('Delete');
    fireEvent.press(bar('Delete'));

    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.queryByText(/selected$/)).toBeNull();
    // The single alert is the question; with no failed ids no notice follows.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('exports the chosen ones into one file, in the list order, each as its own export', async () => {
    backend.on('GET /v1/models?tool=chat', json([]));
    backend.on(
      'GET /v1/conversations/a/messages',
      json([{ id: 'm1', role: 'USER', content: 'About the Aral Sea' }]),
    );
    backend.on(
      'GET /v1/conversations/c/messages',
      json([{ id: 'm2', role: 'ASSISTANT', content: '# Caspian\nThe largest lake.' }]),
    );
    await picking(['a', 'b', 'c'], 'c');
    // Picked as c then a, but exported as a then c: the chosen ones are filtered out of the loaded
    // list, so the list's order wins over the order of picking.
    fireEvent.press(card('a'));
    fireEvent.press(bar('Export'));

    await waitFor(() => expect(mockSaved).toHaveLength(1));
    const { name, text } = mockSaved[0]!;
    // The leading 2 is the number of conversations in the file.
    expect(name).toMatch(/^2-KIVO-conversations-\d{4}-\d{2}-\d{2}\.md$/);
    const [first, second, ...rest] = text.split('\n---\n\n');
    // Nothing is left after the second part, so the separator stands once, between the two exports
    // and not after the last.
    expect(rest).toEqual([]);
    expect(first).toMatch(/^# Chat a\n\nExported .+ · AI Chat\n\n## You\n\nAbout the Aral Sea\n$/);
    // The answer's own "# Caspian" comes out two levels deeper, so that it sits below the "##"
    // heading of its speaker.
    expect(second).toMatch(/^# Chat c\n\n.+\n\n## KIVO\n\n### Caspian\nThe largest lake\.\n$/);
    // The choice stays, for a Delete after the export.
    expect(await screen.findByText('2 selected')).toBeOnTheScreen();
    // Export needs the picking state and at least one chosen card, so this shows that the run has
    // ended with the choice intact.
    expect(bar('Export')).toBeEnabled();
  });

  it('writes no file when one of the chosen cannot be read, and says so', async () => {
    backend.on('GET /v1/models?tool=chat', json([]));
    backend.on('GET /v1/conversations/a/messages', json([]));
    // Chat a can be read and b cannot: one failure is enough to hold back the whole file, rather
    // than save a part of it.
    backend.on('GET /v1/conversations/b/messages', failure());
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await picking(['a', 'b'], 'a');
    fireEvent.press(card('b'));
    fireEvent.press(bar('Export'));

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith("Couldn't export the selected conversations."),
    );
    expect(mockSaved).toEqual([]);
  });
});
