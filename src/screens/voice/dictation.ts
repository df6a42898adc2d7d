import type { RecognitionSession, Recognizer } from './recognizer.types';

export type DictationStatus = 'idle' | 'asking' | 'listening';
/** What the user is told after a session: the microphone is refused, or it did not work. */
export type DictationNotice = 'denied' | 'failed' | null;
export type DictationState = { status: DictationStatus; notice: DictationNotice };

// Codes that mean "nothing was said" or "stopped on purpose": no word to the user.
const QUIET_ERRORS = new Set(['aborted', 'no-speech', 'speech-timeout']);

function joined(before: string, words: string): string {
  if (words === '') return before;
  if (before === '' || /\s$/.test(before)) return before + words;
  return `${before} ${words}`;
}

type Session = {
  handle: RecognitionSession | null;
  /** The composer's text with every finished phrase in it. */
  committed: string;
  /**
   * Every text this session put into the composer: the screen may still show an
   * earlier one while later words arrive, which is no typing of the user's.
   */
  written: Set<string>;
  ended: boolean;
};

/**
 * Dictation into the composer: phrases appear as they are recognized, after what
 * was already typed. A second toggle stops; text that did not come from the
 * session (the user typing) stops it too and stays. The microphone is asked for
 * on the first use.
 */
export function createDictation(recognizer: Recognizer) {
  let state: DictationState = { status: 'idle', notice: null };
  const listeners = new Set<() => void>();
  let session: Session | null = null;

  const set = (next: Partial<DictationState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };
  const end = (current: Session, abort: boolean) => {
    if (current.ended) return;
    current.ended = true;
    if (abort) current.handle?.abort();
  };

  async function start(text: string, write: (text: string) => void, lang: string) {
    const current: Session = {
      handle: null,
      committed: text,
      written: new Set([text]),
      ended: false,
    };
    session = current;
    set({ status: 'asking', notice: null });
    const allowed = await recognizer.requestPermission();
    if (session !== current || current.ended) return;
    if (!allowed) {
      current.ended = true;
      set({ status: 'idle', notice: 'denied' });
      return;
    }
    current.handle = recognizer.start(lang, {
      onResult: (words, final) => {
        if (session !== current || (current.ended && !final)) return;
        const value = joined(current.committed, words.trim());
        if (final) current.committed = value;
        current.written.add(value);
        write(value);
      },
      onError: (code) => {
        if (session !== current) return;
        if (code === 'not-allowed') set({ notice: 'denied' });
        else if (!QUIET_ERRORS.has(code)) set({ notice: 'failed' });
      },
      onEnd: () => {
        current.ended = true;
        if (session === current && state.status !== 'idle') set({ status: 'idle' });
      },
    });
    if (!current.ended) set({ status: 'listening' });
  }

  return {
    available: recognizer.available(),
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    toggle(text: string, write: (text: string) => void, lang: string) {
      if (state.status === 'idle') {
        void start(text, write, lang);
        return;
      }
      // What was said up to the tap still arrives; the button is free at once.
      if (session?.handle) session.handle.stop();
      else if (session) end(session, false);
      set({ status: 'idle' });
    },
    /** The composer's text now: anything but the session's own words stops it. */
    textChanged(text: string) {
      if (session === null || session.ended || session.written.has(text)) return;
      end(session, true);
      set({ status: 'idle' });
    },
    dispose() {
      if (session) end(session, true);
      session = null;
    },
  };
}

export type Dictation = ReturnType<typeof createDictation>;
