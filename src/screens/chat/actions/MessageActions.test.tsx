/*
 * Drives the actions under one rendered assistant reply by pressing buttons and menu items through
 * their accessible names. The speech engine is mocked, so a reading never ends by itself: a test
 * takes the callbacks out of the recorded `speak` calls and runs them inside `act`. Which reply is
 * being read is module state in `./speech` that outlives a render, so it is reset before each
 * test, together with the recorded calls and the app language.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Speech from 'expo-speech';
import { Modal, Share } from 'react-native';

import { i18n } from '@/i18n';
import { renderWithProviders } from '@/test-utils';

import type { ChatMessage } from '../session/conversation';
import { MessageRow } from '../list/MessageRow';
import { stopReading } from './speech';

// `maxSpeechInputLength` has to be a number here: `readAloud` passes it on as the cutting limit,
// and a comparison with undefined is false, so a long reply would go out uncut.
jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
  maxSpeechInputLength: 4000,
}));

const speak = jest.mocked(Speech.speak);

const REPLY = [
  '# Plan',
  '',
  'Some **bold** words and a [link](https://example.com).',
  '',
  '```js',
  'const a = 1;',
  '```',
  '',
  '- first item',
  '- run `npm test` once',
].join('\n');

function renderReply(content: string, onCopy = jest.fn(), onExport = jest.fn()) {
  const message: ChatMessage = { id: 'a1', key: 'a1', role: 'ASSISTANT', content, status: 'sent' };
  renderWithProviders(
    <MessageRow
      message={message}
      showActions
      isRegenerateTarget
      copied={false}
      onCopy={onCopy}
      onRegenerate={jest.fn()}
      onEdit={jest.fn()}
      onRetry={jest.fn()}
      onDismiss={jest.fn()}
      onExport={onExport}
      onShowVersion={jest.fn()}
    />,
  );
  return { onCopy, onExport };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const more = () => press(i18n.t('chat.moreForReply'));
const item = (name: string) => screen.getByRole('menuitem', { name });
/** Opens the reply's menu and picks one of its items, which closes it. */
const choose = (name: string) => {
  more();
  fireEvent.press(item(name));
  expect(screen.queryByRole('menuitem')).toBeNull();
};

beforeEach(async () => {
  // One voice for the app: what an earlier test left reading stops.
  act(() => stopReading());
  // The tests index `speak.mock.calls` from 0, so calls recorded by an earlier test must go.
  speak.mockClear();
  await act(() => i18n.changeLanguage('en'));
});

describe('read aloud', () => {
  it('speaks the reply without its Markdown or code; its menu offers Stop until it ends', () => {
    renderReply(REPLY);
    expect(screen.getByLabelText('KIVO')).toBeOnTheScreen();
    choose('Read aloud the reply');

    expect(speak).toHaveBeenCalledTimes(1);
    const [text, options] = speak.mock.calls[0]!;
    expect(text).toBe('Plan\nSome bold words and a link.\nfirst item\nrun npm test once');
    expect(options?.language).toBe('en');
    more();
    expect(item('Stop reading')).toBeOnTheScreen();

    act(() => options?.onDone?.());
    // The menu opened above is still up: the end of the reading swapped its first item in place.
    // This press starts the second reading and closes the menu.
    fireEvent.press(item('Read aloud the reply'));
    choose('Stop reading');
    expect(Speech.stop).toHaveBeenCalled();
    // The stopped reading's own callback comes late and changes nothing.
    choose('Read aloud the reply');
    // `calls[1]` is the second reading, `calls[2]` the one under way. The stop and the restart
    // each raised `turn`, so the old callback no longer matches its own number and leaves the
    // state alone.
    act(() => speak.mock.calls[1]![1]?.onStopped?.());
    more();
    expect(item('Stop reading')).toBeOnTheScreen();
  });

  // The Uzbek sentence gives exactly the two hints `guessLanguage` asks for, the o' in "o'zbek"
  // and the word "va"; with one it would count as English. The table has no letters, so the guess
  // is null and the app's language is used.
  it.each([
    ['a Russian reply in the English app', 'en', 'Привет, **мир**!', 'ru'],
    ['an Uzbek reply', 'en', "Bu kitob o'zbek tilida yozilgan va juda qiziq.", 'uz'],
    ['a reply of figures only, in the Uzbek app', 'uz', '| 1 | 2 |\n|---|---|\n| 3 | 4 |', 'uz'],
  ])('reads %s in its language', async (_case, appLanguage, content, language) => {
    // The language is switched before rendering, and the item is then looked up by its translated
    // name.
    await act(() => i18n.changeLanguage(appLanguage));
    renderReply(content);
    choose(i18n.t('chat.readReplyAloud'));
    expect(speak.mock.calls[0]![1]?.language).toBe(language);
  });

  it('reads a reply longer than the engine takes in pieces, and ends with the last', () => {
    const sentence = 'This sentence is here to make the reply long. ';
    // The trimmed text is 200 × 46 − 1 = 9199 characters. Cut after the last full stop that fits
    // in 4000, it gives pieces of 3955, 3955 and 1287. Each cut drops one space, which `join(' ')`
    // puts back.
    renderReply(sentence.repeat(200));
    choose('Read aloud the reply');
    const pieces = speak.mock.calls.map(([text]) => text);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.every((piece) => piece.length <= 4000)).toBe(true);
    expect(pieces.join(' ')).toBe(sentence.repeat(200).trim());

    // Only the last piece carries an `onDone`, so this call does nothing and the reply still
    // counts as being read.
    act(() => speak.mock.calls[0]![1]?.onDone?.());
    more();
    expect(item('Stop reading')).toBeOnTheScreen();
    act(() => speak.mock.calls.at(-1)![1]?.onDone?.());
    expect(item('Read aloud the reply')).toBeOnTheScreen();
  });
});

describe('the menu and what else a reply offers', () => {
  it('holds Read aloud and Export, in that order, and closes on Back', () => {
    const { onExport } = renderReply(REPLY);
    more();
    expect(
      screen.getAllByRole('menuitem').map((node) => node.props.accessibilityLabel as string),
    ).toEqual(['Read aloud the reply', 'Export reply']);
    expect(screen.getByRole('button', { name: 'More actions for reply' })).toBeExpanded();
    // The phone's Back closes the menu, choosing nothing.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByRole('menuitem')).toBeNull();
    choose('Export reply');
    expect(onExport).toHaveBeenCalledWith(expect.objectContaining({ id: 'a1' }));
  });

  it('opens the share sheet with the reply as written', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const { onCopy } = renderReply(REPLY);
    // The async `act` lets the share promise settle first; otherwise the check that nothing was
    // copied could pass before the fallback had its chance to run.
    await act(async () => press('Share reply'));
    expect(share).toHaveBeenCalledWith({ message: REPLY });
    expect(onCopy).not.toHaveBeenCalled();
  });

  it('offers no sheet to select text: the reply is selected where it stands', () => {
    renderReply(REPLY);
    // The menu is opened first, so the item's absence is not just that of a closed menu.
    press('More actions for reply');
    expect(screen.queryByRole('menuitem', { name: 'Select text in reply' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Select text in reply' })).toBeNull();
  });
});
