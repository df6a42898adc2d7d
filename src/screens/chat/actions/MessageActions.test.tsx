import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Speech from 'expo-speech';
import { Share } from 'react-native';

import { i18n } from '@/i18n';
import { renderWithProviders } from '@/test-utils';

import type { ChatMessage } from '../session/conversation';
import { MessageRow } from '../list/MessageRow';
import { stopReading } from './speech';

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

function renderReply(content: string, onCopy = jest.fn()) {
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
    />,
  );
  return { onCopy };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(async () => {
  // One voice for the app: what an earlier test left reading stops.
  act(() => stopReading());
  speak.mockClear();
  await act(() => i18n.changeLanguage('en'));
});

describe('read aloud', () => {
  it('speaks the reply without its Markdown or code, and turns into Stop until it ends', () => {
    renderReply(REPLY);
    expect(screen.getByLabelText('KIVO')).toBeOnTheScreen();
    press('More actions for reply');
    press('Read aloud the reply');

    expect(speak).toHaveBeenCalledTimes(1);
    const [text, options] = speak.mock.calls[0]!;
    expect(text).toBe('Plan\n\nSome bold words and a link.\n\nfirst item\nrun npm test once');
    expect(options?.language).toBe('en');
    expect(screen.getByRole('button', { name: 'Stop reading' })).toBeOnTheScreen();

    act(() => options?.onDone?.());
    expect(screen.getByRole('button', { name: 'Read aloud the reply' })).toBeOnTheScreen();

    press('Read aloud the reply');
    press('Stop reading');
    expect(Speech.stop).toHaveBeenCalled();
    // The stopped reading's own callback comes late and changes nothing.
    press('Read aloud the reply');
    act(() => speak.mock.calls[1]![1]?.onStopped?.());
    expect(screen.getByRole('button', { name: 'Stop reading' })).toBeOnTheScreen();
  });

  it.each([
    ['a Russian reply in the English app', 'en', 'Привет, **мир**!', 'ru'],
    ['an Uzbek reply', 'en', "Bu kitob o'zbek tilida yozilgan va juda qiziq.", 'uz'],
    ['a reply of figures only, in the Uzbek app', 'uz', '| 1 | 2 |\n|---|---|\n| 3 | 4 |', 'uz'],
  ])('reads %s in its language', async (_case, appLanguage, content, language) => {
    await act(() => i18n.changeLanguage(appLanguage));
    renderReply(content);
    press(i18n.t('chat.moreForReply'));
    press(i18n.t('chat.readReplyAloud'));
    expect(speak.mock.calls[0]![1]?.language).toBe(language);
  });

  it('reads a reply longer than the engine takes in pieces, and ends with the last', () => {
    const sentence = 'This sentence is here to make the reply long. ';
    renderReply(sentence.repeat(200));
    press('More actions for reply');
    press('Read aloud the reply');
    const pieces = speak.mock.calls.map(([text]) => text);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.every((piece) => piece.length <= 4000)).toBe(true);
    expect(pieces.join(' ')).toBe(sentence.repeat(200).trim());

    act(() => speak.mock.calls[0]![1]?.onDone?.());
    expect(screen.getByRole('button', { name: 'Stop reading' })).toBeOnTheScreen();
    act(() => speak.mock.calls.at(-1)![1]?.onDone?.());
    expect(screen.getByRole('button', { name: 'Read aloud the reply' })).toBeOnTheScreen();
  });
});

describe('share and select', () => {
  it('opens the share sheet with the reply as written', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const { onCopy } = renderReply(REPLY);
    await act(async () => press('Share reply'));
    expect(share).toHaveBeenCalledWith({ message: REPLY });
    expect(onCopy).not.toHaveBeenCalled();
  });

  it('offers no sheet to select text: the reply is selected where it stands', () => {
    renderReply(REPLY);
    press('More actions for reply');
    expect(screen.queryByRole('button', { name: 'Select text in reply' })).toBeNull();
  });
});
