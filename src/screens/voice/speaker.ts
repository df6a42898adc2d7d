import * as Speech from 'expo-speech';

import type { Speaker } from './voiceLoop';

/** The device's text-to-speech: utterances queue, one after another. */
export const speaker: Speaker = {
  speak: (text, language, onEnd) =>
    Speech.speak(text, { language, onDone: onEnd, onStopped: onEnd, onError: onEnd }),
  stop: () => void Speech.stop(),
  maxLength: Speech.maxSpeechInputLength,
};
