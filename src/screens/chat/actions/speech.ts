import * as Speech from 'expo-speech';
import { useSyncExternalStore } from 'react';

import { guessLanguage } from './guessLanguage';
import { speakableText, speechChunks } from './speakable';

// One voice for the whole app: starting a reply stops the one before.
let speakingId: string | null = null;
// Bumped by every start and stop, so callbacks of an earlier reading change nothing.
let turn = 0;
const listeners = new Set<() => void>();

function setSpeaking(id: string | null) {
  if (speakingId === id) return;
  speakingId = id;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Reads a reply aloud in its own language where its letters tell it, else in
 * `fallbackLanguage` (the app's).
 */
export function readAloud(messageId: string, markdown: string, fallbackLanguage: string): void {
  turn += 1;
  const mine = turn;
  void Speech.stop();
  const text = speakableText(markdown);
  if (text === '') {
    setSpeaking(null);
    return;
  }
  const language = guessLanguage(text) ?? fallbackLanguage;
  const end = () => {
    if (turn === mine) setSpeaking(null);
  };
  const chunks = speechChunks(text, Speech.maxSpeechInputLength);
  setSpeaking(messageId);
  chunks.forEach((chunk, index) =>
    Speech.speak(chunk, {
      language,
      onDone: index === chunks.length - 1 ? end : undefined,
      onStopped: end,
      onError: end,
    }),
  );
}

export function stopReading(): void {
  turn += 1;
  setSpeaking(null);
  void Speech.stop();
}

/** Whether this message is the one being read aloud. */
export function useSpeaking(messageId: string): boolean {
  return useSyncExternalStore(
    subscribe,
    () => speakingId === messageId,
    () => false,
  );
}
