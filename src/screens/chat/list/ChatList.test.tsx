/*
 * Drives the chat list with hand-made layout, size and scroll events, since the list's decisions
 * rest on the numbers in those events. The first group brings a short conversation to its end
 * through a shared helper, then moves it with and without a drag to tell the list's own shifts
 * from the reader's. The second opens a long conversation and counts which rows hold text after
 * each size event.
 */
import { FlatList, Text } from 'react-native';

import { act, fireEvent, renderWithProviders, screen } from '@/test-utils';

import { ChatList } from './ChatList';
import type { ChatMessage } from '../session/conversation';

const messages = Array.from(
  { length: 6 },
  (_, index) =>
    ({
      key: `m${index}`,
      id: `m${index}`,
      role: index % 2 === 0 ? 'USER' : 'ASSISTANT',
      content: `message ${index}`,
    }) as ChatMessage,
);

const VIEWPORT = 600;
const CONTENT = 3000;
/**
 * The largest offset: 3000 - 600 = 2400.
 */
const END = CONTENT - VIEWPORT;

function scrollTo(list: ReturnType<typeof screen.UNSAFE_getByType>, y: number) {
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: CONTENT },
      layoutMeasurement: { width: 390, height: VIEWPORT },
    },
  });
}

async function renderAtEnd() {
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  renderWithProviders(
    <ChatList
      messages={messages}
      renderMessage={(message) => <Text>{message.content}</Text>}
      extraData={null}
      footer={null}
    />,
  );
  // The reduced-motion setting is read once, asynchronously.
  await act(async () => undefined);
  const list = screen.UNSAFE_getByType(FlatList);
  fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VIEWPORT } },
  });
  fireEvent(list, 'contentSizeChange', 390, CONTENT);
  // Records 2400 as the last offset; a drag counts as upward only when its offset is below the
  // last one.
  scrollTo(list, END);
  // Layout and size events already scrolled to the end; forgetting those calls leaves only what a
  // test causes itself.
  scrolls.mockClear();
  return { list, scrolls };
}

// The spy sits on the prototype that every FlatList shares, so it would outlive its test.
afterEach(() => jest.restoreAllMocks());

describe('the chat list at its end', () => {
  it('stays with the end when the list moves up by itself (rows measured again)', async () => {
    const { list, scrolls } = await renderAtEnd();
    // Offset 0 is 2400 from the end, but no drag came before it, so the list goes back to 2400.
    scrollTo(list, END - 2400);
    expect(screen.queryByLabelText('Jump to latest')).toBeNull();
    expect(scrolls).toHaveBeenLastCalledWith({ offset: END, animated: false });
  });

  it('lets the reader who drags it up stay there, with the way back offered', async () => {
    const { list, scrolls } = await renderAtEnd();
    fireEvent(list, 'scrollBeginDrag');
    // 400 from the end is past the 48 that still counts as the bottom, so the button shows.
    scrollTo(list, END - 400);
    fireEvent(list, 'scrollEndDrag');
    expect(screen.getByLabelText('Jump to latest')).toBeTruthy();
    // Later growth below does not pull the reader down.
    fireEvent(list, 'contentSizeChange', 390, CONTENT + 500);
    expect(scrolls).not.toHaveBeenCalled();
  });
});

describe('a long conversation opened', () => {
  const long = Array.from(
    { length: 40 },
    (_, index) =>
      ({
        key: `l${index}`,
        id: `l${index}`,
        role: index % 2 === 0 ? 'USER' : 'ASSISTANT',
        content: `line ${index}`,
      }) as ChatMessage,
  );
  // Rows not yet drawn are empty views, so finding a row's text means it is drawn.
  const drawn = () =>
    long.filter((message) => screen.queryByText(message.content) !== null).map((m) => m.id);

  it('draws its last exchange first, then the rows above a few at a time', async () => {
    renderWithProviders(
      <ChatList
        messages={long}
        renderMessage={(message) => <Text>{message.content}</Text>}
        extraData={null}
        footer={null}
      />,
    );
    await act(async () => undefined);
    expect(drawn()).toEqual(['l38', 'l39']);
    const list = screen.UNSAFE_getByType(FlatList);
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: VIEWPORT } },
    });
    // Each step's rows are laid out (the content grows) before the next is drawn.
    const counts = [drawn().length];
    for (let step = 1; step <= 6; step += 1) {
      fireEvent(list, 'contentSizeChange', 390, 120 * 40 + step * 1000);
      counts.push(drawn().length);
    }
    // Layout alone takes 2 rows to 4, and three size events add two each. At 10 rows the drawn
    // part is 8800 - 30 * 120 = 5200 high, well over a screen and a half (900), so the last three
    // steps add none.
    expect(counts).toEqual([4, 6, 8, 10, 10, 10, 10]);
    // The list's own batch of cells to draw is pending: gone with it.
    act(() => screen.unmount());
  });
});
