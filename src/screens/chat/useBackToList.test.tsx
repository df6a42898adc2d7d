import { renderHook } from '@testing-library/react-native';
import { createRef } from 'react';
import { BackHandler, type View } from 'react-native';

import {
  askPaneFocus,
  choseRow,
  currentPane,
  settlePaneFocus,
  usePaneFocusRequest,
} from './paneFocus';
import { useBackToList } from './useBackToList';

type Handler = () => boolean | null | undefined;
let handlers: Handler[] = [];

beforeEach(() => {
  handlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => (handlers = handlers.filter((each) => each !== handler)) };
  });
  settlePaneFocus();
});

afterEach(() => jest.restoreAllMocks());

/** Android's Back as the system gives it: the newest handler first; false lets it go on. */
const pressBack = () => handlers.at(-1)?.() === true;

function renderBeside(active: boolean) {
  return renderHook(() => {
    // A new ref on every render does no harm: the native hook never reads detail, and its effect
    // depends only on active and shownId.
    useBackToList({ active, shownId: 'a', shownTool: 'chat', detail: createRef<View>() });
    return usePaneFocusRequest();
  });
}

describe("Android's Back beside the conversation list", () => {
  it('takes a user in the open conversation to its row, once, and then goes back as ever', () => {
    choseRow('a');
    settlePaneFocus();
    const { result } = renderBeside(true);
    expect(pressBack()).toBe(true);
    expect(result.current).toEqual({ to: 'row', id: 'a' });
    expect(currentPane()).toBe('rows');
    // The handler is still registered; it returns false because the first press already moved the
    // pane from detail to rows.
    expect(pressBack()).toBe(false);
  });

  it.each([
    ['a new chat being written', () => askPaneFocus({ to: 'composer', id: null })],
    ['the conversation reached by its heading', () => askPaneFocus({ to: 'heading', id: 'a' })],
  ])('counts %s as the open conversation', (_name, enter) => {
    enter();
    renderBeside(true);
    expect(pressBack()).toBe(true);
  });

  it('leaves Back alone without the list beside (a phone, another tab)', () => {
    choseRow('a');
    renderBeside(false);
    // The inactive effect returns before subscribing, even with a conversation chosen.
    expect(handlers).toHaveLength(0);
  });
});
