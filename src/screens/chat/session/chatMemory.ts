import AsyncStorage from '@react-native-async-storage/async-storage';

import { accountKey } from '@/backend/deviceData';
import * as z from '@/backend/zod';

// What the chat keeps on the device across restarts, per account: the composer's
// draft, the messages the backend did not take and the model and language chosen,
// of each conversation (and of each tool's new chat), and the conversation last open.

/** Typing writes the draft at most this often. */
export const DRAFT_WRITE_MS = 1000;

const lastChatSchema = z.object({
  id: z.string().check(z.minLength(1)),
  tool: z.optional(z.string()),
});
export type LastChat = z.output<typeof lastChatSchema>;

const unsentSchema = z.array(
  z.object({
    content: z.string(),
    editMessageId: z.nullable(z.string()),
    after: z.nullable(z.string()),
  }),
);
/** A message the backend did not take, as it would be sent again, and its place. */
export type Unsent = z.output<typeof unsentSchema>[number];

const choiceSchema = z.object({
  modelId: z.nullable(z.string()),
  targetLanguage: z.string(),
});
/** The model and target language chosen in one conversation. */
export type Choice = z.output<typeof choiceSchema>;

// Storage that fails costs only what it would have kept.
const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

async function readJson<T>(key: string, schema: z.ZodMiniType<T>): Promise<T | null> {
  try {
    const stored = await AsyncStorage.getItem(key);
    if (stored === null) return null;
    const parsed = schema.safeParse(JSON.parse(stored));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function write(key: string, value: string | null): void {
  quietly(value === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, value));
}

/** The device memory of one account's chats; `scope` is a conversation id or a new chat's name. */
export function chatMemory(userId: string) {
  const key = (name: string) => accountKey(userId, name);
  return {
    async readDraft(scope: string): Promise<string> {
      try {
        return (await AsyncStorage.getItem(key(`chat-draft:${scope}`))) ?? '';
      } catch {
        return '';
      }
    },
    writeDraft(scope: string, text: string): void {
      write(key(`chat-draft:${scope}`), text === '' ? null : text);
    },
    async readUnsent(scope: string): Promise<Unsent[]> {
      return (await readJson(key(`chat-unsent:${scope}`), unsentSchema)) ?? [];
    },
    writeUnsent(scope: string, list: readonly Unsent[]): void {
      write(key(`chat-unsent:${scope}`), list.length === 0 ? null : JSON.stringify(list));
    },
    readChoice(scope: string): Promise<Choice | null> {
      return readJson(key(`chat-choice:${scope}`), choiceSchema);
    },
    writeChoice(scope: string, choice: Choice | null): void {
      write(key(`chat-choice:${scope}`), choice === null ? null : JSON.stringify(choice));
    },
    readLastChat(): Promise<LastChat | null> {
      return readJson(key('chat-last'), lastChatSchema);
    },
    writeLastChat(chat: LastChat | null): void {
      write(key('chat-last'), chat === null ? null : JSON.stringify(chat));
    },
  };
}

export type ChatMemory = ReturnType<typeof chatMemory>;

/**
 * Writes drafts as they are typed, at most once per `DRAFT_WRITE_MS`; the last
 * text always reaches storage, at the latest when `flush` runs.
 */
export function createDraftWriter(
  writeDraft: (scope: string, text: string) => void,
  now: () => number = Date.now,
) {
  let target: { scope: string; text: string } | null = null;
  let written: { scope: string; text: string } | null = null;
  let lastWriteAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (target === null) return;
    if (written?.scope !== target.scope || written.text !== target.text) {
      writeDraft(target.scope, target.text);
      written = target;
      lastWriteAt = now();
    }
  };

  return {
    update(scope: string, text: string) {
      if (target !== null && target.scope !== scope) flush();
      target = { scope, text };
      if (timer !== null) return;
      const wait = lastWriteAt + DRAFT_WRITE_MS - now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    },
    /** Drops the draft at once: it has been sent. */
    clear(scope: string) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      target = { scope, text: '' };
      written = target;
      writeDraft(scope, '');
    },
    flush,
  };
}

export type DraftWriter = ReturnType<typeof createDraftWriter>;
