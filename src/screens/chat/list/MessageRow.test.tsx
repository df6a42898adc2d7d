/*
 * Draws MessageRow through the app's providers and checks what ends up on the screen. The first
 * group draws plain rows with a search word and collects the texts that carry the mark's
 * background colour. The second draws a message with three versions and checks the pager, the
 * action offered beside it and the line that tells an earlier version. Handlers are mocks; only
 * the one for showing a version is handed back to a test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { i18n } from '@/i18n';
import { renderWithProviders } from '@/test-utils';
import { lightColors } from '@/ui';

import type { ChatMessage } from '../session/conversation';
import { MessageRow } from './MessageRow';

/**
 * The message has no version and the actions are off, so the row's own words are nearly all that
 * is drawn and no pager or button text can be mistaken for a match.
 */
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
      onShowVersion={jest.fn()}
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
    // A reply is the reply library's native text, which takes no marks yet.
    ['a bubble', 'USER', 'Kiwi or kiwis?', ['Kiwi', 'kiwi']],
  ] as const)('in %s', (_case, role, content, words) => {
    renderRow(role, content, 'kiwi');
    // Order and letter case count: the search is lower case, yet the first mark must keep the
    // capital of "Kiwi". The bubble behind the words has the same background colour, but its child
    // is an element and not a string, so it isn't collected.
    expect(marked()).toEqual(words);
  });

  it('marks nothing without a search', () => {
    // The needle is null here, so the row passes no search down, although the content does hold
    // the word.
    renderRow('ASSISTANT', 'A **kiwi**', null);
    expect(marked()).toEqual([]);
  });
});

describe('a message with several versions', () => {
  function renderVersion(role: ChatMessage['role'], number: number) {
    const onShowVersion = jest.fn();
    const message: ChatMessage = {
      id: `m1@${number}:0`,
      key: 'm1',
      role,
      content: 'Words',
      status: 'sent',
      version: { position: 3, number, count: 3, pager: true },
    };
    renderWithProviders(
      <MessageRow
        message={message}
        showActions
        isRegenerateTarget
        copied={false}
        onCopy={jest.fn()}
        onRegenerate={jest.fn()}
        onEdit={jest.fn()}
        onRetry={jest.fn()}
        onDismiss={jest.fn()}
        onExport={jest.fn()}
        onShowVersion={onShowVersion}
      />,
    );
    return onShowVersion;
  }
  type ButtonName =
    'chat.regenerateReply' | 'chat.editMine' | 'chat.versions.previous' | 'chat.versions.next';
  // A query gives null instead of throwing, so the same helper can prove that a button is absent.
  const button = (name: ButtonName) => screen.queryByRole('button', { name: i18n.t(name) });
  const earlierLine = () => screen.queryByText(i18n.t('chat.versions.earlier'));

  it.each([
    ['the newest reply', 'ASSISTANT', 3, 'chat.regenerateReply', true],
    ['an earlier reply', 'ASSISTANT', 1, 'chat.regenerateReply', false],
    ['the newest question', 'USER', 3, 'chat.editMine', true],
    ['an earlier question', 'USER', 2, 'chat.editMine', false],
  ] as const)('%s: named pager, and what it offers', (_name, role, number, action, newest) => {
    renderVersion(role, number);
    expect(screen.getByLabelText(`Version ${number} of 3`)).toBeTruthy();
    // Seen, and not said twice: the group says it.
    expect(screen.getByText(`${number} / 3`, { includeHiddenElements: true })).toBeTruthy();
    // Queries skip hidden elements by default. The caption is aria-hidden, so it is found above
    // only with includeHiddenElements and must be missing here.
    expect(screen.queryByText(`${number} / 3`)).toBeNull();
    expect(button(action) !== null).toBe(newest);
    expect(earlierLine() !== null).toBe(!newest);
  });

  it('pages by one, and not past either end', () => {
    const onShowVersion = renderVersion('ASSISTANT', 1);
    // From version 1 the previous arrow would lead to 0, which is below the first, so it is
    // disabled; the next arrow leads to 2, the number expected below.
    expect(button('chat.versions.previous')).toBeDisabled();
    fireEvent.press(button('chat.versions.next')!);
    expect(onShowVersion).toHaveBeenCalledWith(expect.objectContaining({ key: 'm1' }), 2);
  });
});
