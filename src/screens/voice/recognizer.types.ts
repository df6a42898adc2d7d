/** What one recognition session reports, in the library's terms. */
export type RecognitionEvents = {
  /** The words of the phrase being spoken so far; `final` once the phrase is done. */
  onResult: (transcript: string, final: boolean) => void;
  onError: (code: string) => void;
  /** The session is over (after a stop, an error or silence). */
  onEnd: () => void;
};

export type RecognitionSession = {
  /** Stops listening; what was said so far still arrives. */
  stop: () => void;
  /** Stops at once and drops what was not yet recognized. */
  abort: () => void;
};

export type Recognizer = {
  available: () => boolean;
  /** Asks for the microphone (the system asks only the first time); true when allowed. */
  requestPermission: () => Promise<boolean>;
  start: (lang: string, events: RecognitionEvents) => RecognitionSession;
};
