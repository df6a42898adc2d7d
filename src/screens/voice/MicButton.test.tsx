/*
 * Drives the composer's voice input against a fake speech module. Tests press the real button,
 * then emit the module's result, error and end events and read the composer's text, alerts and
 * button name. The fake's listeners, device flags and call counts are shared by the tests and
 * reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Localization from 'expo-localization';
import { useState } from 'react';

import { i18n } from '@/i18n';
import { renderWithProviders } from '@/test-utils';

import { Composer } from '../chat/Composer';

// expo-speech-recognition's native module, as its README documents it: a permission
// request, start/stop/abort, and "result", "error" and "end" events.
type Listener = (event: unknown) => void;
const listeners = new Map<string, Set<Listener>>();
/**
 * Read at call time, so a test can refuse the microphone or remove recognition by changing a flag
 * before it renders.
 */
const device = { available: true, granted: true };
const speech = {
  isRecognitionAvailable: () => device.available,
  requestPermissionsAsync: jest.fn(async () => ({
    granted: device.granted,
    status: device.granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  })),
  start: jest.fn(),
  stop: jest.fn(),
  abort: jest.fn(),
  addListener: (name: string, listener: Listener) => {
    // One set per event name, created at the first subscription; remove takes out only that
    // listener.
    const set = listeners.get(name) ?? new Set();
    listeners.set(name, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
};
const emit = (name: string, event: unknown = {}) =>
  act(() => {
    // Iterates over a copy, so a handler that unsubscribes while the event is delivered does not
    // disturb the loop. An event nobody listens to is simply dropped.
    for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
  });
/**
 * Interim by default. A final result commits its phrase, while an interim one is replaced by the
 * next.
 */
const result = (transcript: string, isFinal = false) =>
  emit('result', { isFinal, results: [{ transcript, confidence: 0.9, segments: [] }] });

// Where the native runtime puts the module; the app looks it up when first used.
(
  globalThis as { expo?: { modules?: Record<string, unknown> } }
).expo!.modules!.ExpoSpeechRecognition = speech;

/**
 * Holds the text in state, as a controlled field needs: what dictation writes comes back as value,
 * which is how the session tells its own words from typing.
 */
function ChatComposer({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <Composer
      value={value}
      onChangeText={setValue}
      streaming={false}
      onSend={() => undefined}
      onStop={() => undefined}
      bottomInset={0}
    />
  );
}

const field = () => screen.getByLabelText('Message');
const mic = () => screen.getByRole('button', { name: 'Voice input' });

beforeEach(async () => {
  listeners.clear();
  device.available = true;
  device.granted = true;
  // Clears recorded calls but keeps the implementations, so the permission request still answers
  // from the device flags.
  jest.clearAllMocks();
  await act(() => i18n.changeLanguage('en'));
});

describe('voice input in the composer', () => {
  it('dictates after what was typed, phrase by phrase, until the second tap', async () => {
    renderWithProviders(<ChatComposer initial="Note:" />);
    // Nothing is asked before the button is used.
    expect(speech.requestPermissionsAsync).not.toHaveBeenCalled();
    fireEvent.press(mic());
    // Listening starts only after the permission promise resolves, so the call cannot be expected
    // right after the press.
    await waitFor(() => expect(speech.start).toHaveBeenCalledTimes(1));
    expect(speech.start).toHaveBeenCalledWith(
      expect.objectContaining({ lang: 'en-US', interimResults: true }),
    );
    expect(screen.getByText('Listening…')).toBeTruthy();

    await result('buy');
    expect(field().props.value).toBe('Note: buy');
    await result('buy milk');
    // The second interim result replaces the first, because the committed text is still "Note:".
    // Appending would give "Note: buy buy milk".
    expect(field().props.value).toBe('Note: buy milk');
    await result('buy milk', true);
    await result('and bread');
    // The final result moved the committed text to "Note: buy milk", so the next phrase is joined
    // after it with a space.
    expect(field().props.value).toBe('Note: buy milk and bread');

    fireEvent.press(screen.getByRole('button', { name: 'Stop voice input' }));
    // The tap uses stop, not abort, so the service can still deliver the final version of the last
    // phrase.
    expect(speech.stop).toHaveBeenCalledTimes(1);
    // What was said before the tap still lands; then the text is the user's to edit.
    await result('and bread', true);
    await emit('end');
    expect(field().props.value).toBe('Note: buy milk and bread');
    expect(mic()).toBeTruthy();
    fireEvent.changeText(field(), 'Note: buy milk and rye bread');
    expect(field().props.value).toBe('Note: buy milk and rye bread');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('typing while it listens stops it and keeps what was typed', async () => {
    renderWithProviders(<ChatComposer />);
    fireEvent.press(mic());
    await waitFor(() => expect(speech.start).toHaveBeenCalled());
    await result('hello');
    fireEvent.changeText(field(), 'hello there');
    // "hello there" was never written by the session, so it counts as typing and aborts the
    // session.
    expect(speech.abort).toHaveBeenCalledTimes(1);
    // A late interim result of the ended session must not replace the typed text.
    await result('hello world');
    expect(field().props.value).toBe('hello there');
    expect(mic()).toBeTruthy();
  });

  it('says so when the microphone is refused, and does not listen', async () => {
    device.granted = false;
    renderWithProviders(<ChatComposer />);
    fireEvent.press(mic());
    expect(await screen.findByRole('alert')).toHaveTextContent(/Microphone access is off/);
    expect(speech.start).not.toHaveBeenCalled();
    expect(mic()).toBeTruthy();
  });

  // A null message marks the quiet codes: silence or a deliberate stop needs no alert.
  it.each([
    ['not-allowed', /Microphone access is off/],
    ['network', /Voice input isn't working right now/],
    ['language-not-supported', /Voice input isn't working right now/],
    ['no-speech', null],
    ['aborted', null],
  ])('an error "%s" from the service tells the user: %s', async (code, message) => {
    renderWithProviders(<ChatComposer />);
    fireEvent.press(mic());
    await waitFor(() => expect(speech.start).toHaveBeenCalled());
    await emit('error', { error: code, message: '' });
    // The end event resets the status only, so the alert from the error before it must still be
    // there.
    await emit('end');
    if (message === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(mic()).toBeTruthy();
  });

  it('listens in the app language, in the device region when the device speaks it', async () => {
    const locales = jest.spyOn(Localization, 'getLocales');
    locales.mockReturnValue([{ languageCode: 'ru', languageTag: 'ru-KZ' } as Localization.Locale]);
    await act(() => i18n.changeLanguage('ru'));
    renderWithProviders(<ChatComposer />);
    fireEvent.press(screen.getByRole('button', { name: 'Голосовой ввод' }));
    await waitFor(() => expect(speech.start).toHaveBeenCalled());
    // The device's first locale speaks the app language, so its full tag is used, region included.
    expect(speech.start.mock.calls[0]?.[0]).toMatchObject({ lang: 'ru-KZ' });

    await act(() => i18n.changeLanguage('uz'));
    // The first session is still active, so the button carries the stop label, now in Uzbek. It
    // has to be stopped before a new press can start one in the new language.
    fireEvent.press(screen.getByRole('button', { name: "Ovozli kiritishni to'xtatish" }));
    await emit('end');
    fireEvent.press(screen.getByRole('button', { name: 'Ovozli kiritish' }));
    await waitFor(() => expect(speech.start).toHaveBeenCalledTimes(2));
    // The device still reports Russian, which does not match the app's Uzbek, so its region is not
    // borrowed.
    expect(speech.start.mock.calls[1]?.[0]).toMatchObject({ lang: 'uz-UZ' });
    // The reset before each test does not undo this spy's return value, so it is restored here.
    locales.mockRestore();
  });

  it('has no button where recognition is not available', () => {
    device.available = false;
    renderWithProviders(<ChatComposer />);
    expect(screen.queryByRole('button', { name: 'Voice input' })).toBeNull();
    // Shows that the composer itself rendered, so the missing button is not just an empty screen.
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });
});
