import type { Recognizer } from './recognizer.types';

// The browser's Web Speech API, without the library's web layer. Headless
// Chromium has the API but no microphone or speech service behind it.

type Alternative = { transcript: string };
type Result = { isFinal: boolean; 0?: Alternative; length: number };
type ResultEvent = { resultIndex: number; results: { length: number; [index: number]: Result } };
type Recognition = {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: ResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start: () => void;
  stop: () => void;
  abort: () => void;
};
type RecognitionClass = new () => Recognition;

function recognitionClass(): RecognitionClass | null {
  if (typeof window === 'undefined') return null;
  if (/HeadlessChrome/.test(navigator.userAgent)) return null;
  const scope = window as unknown as Record<string, RecognitionClass | undefined>;
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

export const recognizer: Recognizer = {
  available: () => recognitionClass() !== null,
  // The browser asks for the microphone itself when listening starts.
  requestPermission: () => Promise.resolve(true),
  start: (lang, events) => {
    const Speech = recognitionClass();
    if (Speech === null) {
      events.onError('service-not-allowed');
      events.onEnd();
      return { stop: () => undefined, abort: () => undefined };
    }
    const recognition = new Speech();
    recognition.lang = lang;
    recognition.continuous = true;
    recognition.interimResults = true;
    // The browser keeps every phrase of the session in the list; one event reports
    // those from resultIndex on, each phrase final or not yet.
    recognition.onresult = (event) => {
      for (let index = event.resultIndex; index < event.results.length; index += 1) {
        const result = event.results[index];
        if (result) events.onResult(result[0]?.transcript ?? '', result.isFinal);
      }
    };
    recognition.onerror = (event) => events.onError(event.error);
    recognition.onend = () => events.onEnd();
    recognition.start();
    return { stop: () => recognition.stop(), abort: () => recognition.abort() };
  },
};
