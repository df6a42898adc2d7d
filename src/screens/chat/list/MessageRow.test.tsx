import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '@/test-utils';
import { lightColors } from '@/ui';

import type { ChatMessage } from '../session/conversation';
import { MessageRow } from './MessageRow';

function renderRow(role: ChatMessage['role'], content: string, needle: string | null) {
  const message: ChatMessage = { id: 'm1', key: 'm1', role, content, status: 'sent' };
  renderWithProviders(
    <MessageRow
      message={message}
      showActions={false}
      isRegenerateTarget={false}
      copied={false}
      needle={needle}
      onCopy={jest.fn()}
      onRegenerate={jest.fn()}
      onEdit={jest.fn()}
      onRetry={jest.fn()}
      onDismiss={jest.fn()}
      onExport={jest.fn()}
    />,
  );
}

/** The texts drawn with the search's mark. */
const marked = () =>
  screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style)?.backgroundColor === lightColors.accentSoft &&
      typeof node.props.children === 'string',
  ).map((node) => node.props.children as string);

describe('the phone marks a search in the words of a row', () => {
  it.each([
    // A reply marks its words through the reply library (ReplyMarkdown's tests).
    ['a bubble', 'USER', 'Kiwi or kiwis?', ['Kiwi', 'kiwi']],
  ] as const)('in %s', (_case, role, content, words) => {
    renderRow(role, content, 'kiwi');
    expect(marked()).toEqual(words);
  });

  it('marks nothing without a search', () => {
    renderRow('ASSISTANT', 'A **kiwi**', null);
    expect(marked()).toEqual([]);
  });
});
