import { requireOptionalNativeModule } from 'expo';
import type { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { Recognizer } from './recognizer.types';

// expo-speech-recognition's native module, looked up without the library's entry
// point: that one throws where the module is missing (Expo Go) and brings the
// library's Web Speech layer along, which the app does not use.
type SpeechModule = typeof ExpoSpeechRecognitionModule;
let found: SpeechModule | null | undefined;
function native(): SpeechModule | null {
  if (found === undefined)
    found = requireOptionalNativeModule<SpeechModule>('ExpoSpeechRecognition');
  return found;
}

/** The device's speech recognition service. */
export const recognizer: Recognizer = {
  available: () => {
    try {
      return native()?.isRecognitionAvailable() ?? false;
    } catch {
      return false;
    }
  },
  requestPermission: async () => {
    try {
      return (await native()?.requestPermissionsAsync())?.granted ?? false;
    } catch {
      return false;
    }
  },
  start: (lang, events) => {
    const speech = native();
    if (!speech) throw new Error('speech recognition is not available');
    const subscriptions = [
      speech.addListener('result', (event) => {
        events.onResult(event.results[0]?.transcript ?? '', event.isFinal);
      }),
      speech.addListener('error', (event) => events.onError(event.error)),
      speech.addListener('end', () => {
        for (const subscription of subscriptions) subscription.remove();
        events.onEnd();
      }),
    ];
    try {
      speech.start({ lang, interimResults: true, continuous: true });
    } catch {
      for (const subscription of subscriptions) subscription.remove();
      events.onError('client');
      events.onEnd();
    }
    return { stop: () => speech.stop(), abort: () => speech.abort() };
  },
};
