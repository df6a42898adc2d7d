import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';

import { stopReading } from '../chat/actions/speech';
import type { ChatSnapshot } from '../chat/session/sessionState';
import { recognizer } from './recognizer';
import { speaker } from './speaker';
import { dictationLanguage } from './useDictation';
import { createVoiceLoop, type VoiceChat } from './voiceLoop';

const KEEP_AWAKE_TAG = 'kivo-voice';

/** What the voice mode needs of the chat shown. */
export type VoiceChatSource = {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => ChatSnapshot;
  setInput: (text: string) => void;
  send: () => Promise<void>;
  stop: () => void;
};

function voiceChat(source: VoiceChatSource): VoiceChat {
  return {
    send: (text) => {
      // Words that cut off the reading also end a reply still streaming: the chat takes one at a time.
      if (source.getSnapshot().streaming) source.stop();
      const { input: draft, messages: before } = source.getSnapshot();
      source.setInput(text);
      // The send takes the composer's text at once; the draft typed before comes back.
      void source.send();
      const after = source.getSnapshot();
      source.setInput(draft);
      return after.streaming && after.messages.length > before.length;
    },
    reply: () => {
      const { messages, streaming, errorCode } = source.getSnapshot();
      const last = messages.at(-1);
      return {
        text: last?.role === 'ASSISTANT' ? last.content : '',
        streaming,
        failed:
          streaming || (errorCode === null && !(last?.role === 'ASSISTANT' && last.cut))
            ? null
            : errorCode === null || errorCode === 'network'
              ? 'network'
              : 'refused',
      };
    },
    subscribe: source.subscribe,
  };
}

/** The voice mode of the chat shown; it ends when the conversation changes or the chat goes. */
export function useVoice(source: VoiceChatSource) {
  const { i18n } = useTranslation();
  const { subscribe, getSnapshot, setInput, send, stop } = source;
  const loop = useMemo(
    () =>
      createVoiceLoop({
        recognizer,
        speaker,
        chat: voiceChat({ subscribe, getSnapshot, setInput, send, stop }),
        keepAwake: {
          on: () => {
            stopReading();
            void activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined);
          },
          off: () => void deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined),
        },
        languages: () => ({ listen: dictationLanguage(i18n.language), speak: i18n.language }),
      }),
    [subscribe, getSnapshot, setInput, send, stop, i18n],
  );
  const state = useSyncExternalStore(loop.subscribe, loop.getState);
  useEffect(() => () => loop.end(), [loop]);
  return { ...state, available: loop.available(), start: loop.start, tap: loop.tap, end: loop.end };
}

export type Voice = ReturnType<typeof useVoice>;
