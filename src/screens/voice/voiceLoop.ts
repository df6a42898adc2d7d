import { guessLanguage } from '../chat/actions/guessLanguage';
import { speakableText, speechChunks } from '../chat/actions/speakable';
import type { RecognitionSession, Recognizer } from './recognizer.types';

export type VoiceStatus = 'off' | 'starting' | 'listening' | 'thinking' | 'speaking';
/** Why the mode ended, when the user should be told: the microphone is refused, or it failed. */
export type VoiceNotice = 'denied' | 'failed' | null;
export type VoiceState = { status: VoiceStatus; notice: VoiceNotice; heard: string };

/** How long the user is silent before what was said is sent. */
export const SILENCE_MS = 1500;
/** Listening this long without a word ends the mode. */
export const IDLE_MS = 60_000;

export type Speaker = {
  /** `onEnd` comes once, when the text was spoken, stopped or failed. */
  speak: (text: string, language: string, onEnd: () => void) => void;
  stop: () => void;
  maxLength: number;
};

/** The chat's side: what is sent and the reply it streams. */
export type VoiceChat = {
  /** Sends the words; false when the chat could not take them. */
  send: (text: string) => boolean;
  /**
   * The reply to the last send: its Markdown so far, whether it still streams, and
   * how it failed: the connection went (cut on the way too), or the chat refused it.
   */
  reply: () => { text: string; streaming: boolean; failed: 'network' | 'refused' | null };
  subscribe: (listener: () => void) => () => void;
};

export type VoiceDeps = {
  recognizer: Recognizer;
  speaker: Speaker;
  chat: VoiceChat;
  keepAwake: { on: () => void; off: () => void };
  /** The recognition language and the speech fallback (the app's), read at each use. */
  languages: () => { listen: string; speak: string };
};

// Codes that mean "nothing was said" or "stopped on purpose": listening goes on.
const QUIET_ERRORS = new Set(['aborted', 'no-speech', 'speech-timeout']);
// A sentence ends at . ! ? … followed by a space, or at a line's end.
const SENTENCE_END = /[.!?…](?=\s)|\n/g;

function joined(before: string, words: string): string {
  if (words === '') return before;
  if (before === '') return words;
  return `${before} ${words}`;
}

/** The finished sentences of `text` from `from` on, and where the unfinished rest starts. */
function sentences(text: string, from: number, all: boolean): { parts: string[]; end: number } {
  const parts: string[] = [];
  let start = from;
  SENTENCE_END.lastIndex = from;
  for (let match = SENTENCE_END.exec(text); match; match = SENTENCE_END.exec(text)) {
    const end = match.index + match[0].length;
    parts.push(text.slice(start, end));
    start = end;
  }
  if (all && start < text.length) {
    parts.push(text.slice(start));
    start = text.length;
  }
  return { parts: parts.map((part) => part.trim()).filter((part) => part !== ''), end: start };
}

/**
 * A spoken conversation: listens, sends what was said after a moment of silence,
 * reads the reply aloud sentence by sentence as it streams, and listens again.
 * Words heard while it reads stop the reading. Recognition runs while listening
 * and speaking, not while the reply is awaited.
 */
export function createVoiceLoop(deps: VoiceDeps) {
  let state: VoiceState = { status: 'off', notice: null, heard: '' };
  const listeners = new Set<() => void>();
  let recognition: RecognitionSession | null = null;
  // Bumped by every new recognition session and at the end: late events of an older one do nothing.
  let sessionTurn = 0;
  // Bumped when a reading is dropped: its pending utterances' ends do nothing.
  let readTurn = 0;
  let committed = '';
  let silence: ReturnType<typeof setTimeout> | null = null;
  let idle: ReturnType<typeof setTimeout> | null = null;
  // The reply being read: how much of its text was handed to the speaker, and how many utterances are unfinished.
  let reading: { spoken: number; pending: number; open: boolean } | null = null;
  let unsubscribeChat: (() => void) | null = null;

  const getStatus = (): VoiceStatus => state.status;
  const set = (next: Partial<VoiceState>) => {
    state = { ...state, ...next };
    for (const listener of listeners) listener();
  };
  const clearTimers = () => {
    if (silence !== null) clearTimeout(silence);
    if (idle !== null) clearTimeout(idle);
    silence = null;
    idle = null;
  };
  const armIdle = () => {
    if (idle !== null) clearTimeout(idle);
    idle = setTimeout(() => end(null), IDLE_MS);
  };
  const stopRecognition = () => {
    sessionTurn += 1;
    recognition?.abort();
    recognition = null;
  };
  const dropReading = () => {
    if (reading === null) return;
    readTurn += 1;
    reading = null;
    deps.speaker.stop();
  };

  function end(notice: VoiceNotice) {
    if (state.status === 'off') return;
    clearTimers();
    stopRecognition();
    dropReading();
    unsubscribeChat?.();
    unsubscribeChat = null;
    deps.keepAwake.off();
    set({ status: 'off', notice, heard: '' });
  }

  function listen() {
    committed = '';
    if (silence !== null) clearTimeout(silence);
    silence = null;
    armIdle();
    set({ status: 'listening', heard: '' });
    recognize();
  }

  function recognize() {
    if (recognition !== null) return;
    sessionTurn += 1;
    const mine = sessionTurn;
    const current = () => sessionTurn === mine;
    recognition = deps.recognizer.start(deps.languages().listen, {
      onResult: (words, final) => {
        if (current()) heard(words.trim(), final);
      },
      onError: (code) => {
        if (!current()) return;
        if (code === 'not-allowed') end('denied');
        else if (!QUIET_ERRORS.has(code)) end('failed');
      },
      onEnd: () => {
        if (!current()) return;
        // The service stops by itself after a pause: listening goes on in a new session.
        recognition = null;
        if (state.status === 'listening' || state.status === 'speaking') recognize();
      },
    });
  }

  function heard(words: string, final: boolean) {
    if (state.status === 'speaking') {
      if (words === '') return;
      dropReading();
      listen();
    }
    if (state.status !== 'listening') return;
    const text = joined(committed, words);
    if (final) committed = text;
    armIdle();
    if (silence !== null) clearTimeout(silence);
    silence = text === '' ? null : setTimeout(sendHeard, SILENCE_MS);
    set({ heard: text });
  }

  function sendHeard() {
    const text = state.heard.trim();
    if (state.status !== 'listening' || text === '') return;
    clearTimers();
    stopRecognition();
    set({ status: 'thinking', heard: '' });
    // The chat tells of its composer's changes during the send: nothing is a reply before it.
    if (!deps.chat.send(text)) {
      end('failed');
      return;
    }
    reading = { spoken: 0, pending: 0, open: true };
    replyChanged();
  }

  function replyChanged() {
    if (reading === null || !reading.open) return;
    const reply = deps.chat.reply();
    // A lost connection ends it with dictation's word; a refusal the chat explains itself.
    if (reply.failed !== null) {
      end(reply.failed === 'network' ? 'failed' : null);
      return;
    }
    const text = speakableText(reply.text);
    const { parts, end: upTo } = sentences(text, reading.spoken, !reply.streaming);
    reading.spoken = upTo;
    const language = guessLanguage(text) ?? deps.languages().speak;
    for (const part of parts) {
      for (const chunk of speechChunks(part, deps.speaker.maxLength)) say(chunk, language);
    }
    if (!reply.streaming) {
      reading.open = false;
      if (reading.pending === 0) {
        reading = null;
        listen();
      }
    }
  }

  function say(text: string, language: string) {
    if (reading === null) return;
    reading.pending += 1;
    if (state.status === 'thinking') {
      set({ status: 'speaking' });
      recognize();
    }
    const mine = readTurn;
    deps.speaker.speak(text, language, () => {
      if (readTurn !== mine || reading === null) return;
      reading.pending -= 1;
      if (reading.pending === 0 && !reading.open) {
        reading = null;
        listen();
      }
    });
  }

  async function start() {
    if (state.status !== 'off') return;
    set({ status: 'starting', notice: null, heard: '' });
    deps.keepAwake.on();
    unsubscribeChat = deps.chat.subscribe(replyChanged);
    const allowed = await deps.recognizer.requestPermission();
    // Ended while the system asked.
    if (getStatus() !== 'starting') return;
    if (!allowed) end('denied');
    else listen();
  }

  return {
    available: deps.recognizer.available,
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start: () => void start(),
    /** The main button: sends what was heard at once, or stops the reading and listens. */
    tap() {
      if (state.status === 'listening') sendHeard();
      else if (state.status === 'speaking') {
        dropReading();
        listen();
      }
    },
    end: () => end(null),
  };
}

export type VoiceLoop = ReturnType<typeof createVoiceLoop>;
