import AsyncStorage from '@react-native-async-storage/async-storage';
import * as z from '@/backend/zod';

// What the chat keeps on the device across restarts: the composer's draft and
// the messages the backend did not take, of each conversation (and of the empty
// chat), and the conversation last open.

const DRAFT_PREFIX = 'kivo-chat-draft:';
const UNSENT_PREFIX = 'kivo-chat-unsent:';
const LAST_CHAT_KEY = 'kivo-chat-last';
/** Typing writes the draft at most this often. */
export const DRAFT_WRITE_MS = 1000;

const lastChatSchema = z.object({
  id: z.string().check(z.minLength(1)),
  tool: z.optional(z.string()),
});
export type LastChat = z.output<typeof lastChatSchema>;

const unsentSchema = z.array(
  z.object({ content: z.string(), editMessageId: z.nullable(z.string()) }),
);
/** A message the backend did not take, as it would be sent again. */
export type Unsent = z.output<typeof unsentSchema>[number];

const draftKey = (conversationId: string | null) => `${DRAFT_PREFIX}${conversationId ?? 'new'}`;

// Storage that fails costs only what it would have kept.
const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);

export async function readDraft(conversationId: string | null): Promise<string> {
  try {
    return (await AsyncStorage.getItem(draftKey(conversationId))) ?? '';
  } catch {
    return '';
  }
}

export function writeDraft(conversationId: string | null, text: string): void {
  const key = draftKey(conversationId);
  quietly(text === '' ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, text));
}

const unsentKey = (conversationId: string | null) => `${UNSENT_PREFIX}${conversationId ?? 'new'}`;

export async function readUnsent(conversationId: string | null): Promise<Unsent[]> {
  try {
    const stored = await AsyncStorage.getItem(unsentKey(conversationId));
    const parsed = unsentSchema.safeParse(stored === null ? [] : JSON.parse(stored));
    return parsed.success ? parsed.data : [];
  } catch {
    return [];
  }
}

export function writeUnsent(conversationId: string | null, list: readonly Unsent[]): void {
  const key = unsentKey(conversationId);
  quietly(
    list.length === 0
      ? AsyncStorage.removeItem(key)
      : AsyncStorage.setItem(key, JSON.stringify(list)),
  );
}

export async function readLastChat(): Promise<LastChat | null> {
  try {
    const stored = await AsyncStorage.getItem(LAST_CHAT_KEY);
    const parsed = lastChatSchema.safeParse(stored === null ? null : JSON.parse(stored));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export function writeLastChat(chat: LastChat | null): void {
  quietly(
    chat === null
      ? AsyncStorage.removeItem(LAST_CHAT_KEY)
      : AsyncStorage.setItem(LAST_CHAT_KEY, JSON.stringify(chat)),
  );
}

/**
 * Writes one conversation's draft as it is typed, at most once per
 * `DRAFT_WRITE_MS`; the last text always reaches storage, at the latest when
 * `flush` runs (the chat moves to another conversation or goes away).
 */
export function createDraftWriter(now: () => number = Date.now) {
  let target: { conversationId: string | null; text: string } | null = null;
  let written: { conversationId: string | null; text: string } | null = null;
  let lastWriteAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (target === null) return;
    if (written?.conversationId !== target.conversationId || written.text !== target.text) {
      writeDraft(target.conversationId, target.text);
      written = target;
      lastWriteAt = now();
    }
  };

  return {
    update(conversationId: string | null, text: string) {
      if (target !== null && target.conversationId !== conversationId) flush();
      target = { conversationId, text };
      if (timer !== null) return;
      const wait = lastWriteAt + DRAFT_WRITE_MS - now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    },
    /** Drops the draft at once: it has been sent. */
    clear(conversationId: string | null) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      target = { conversationId, text: '' };
      written = target;
      writeDraft(conversationId, '');
    },
    flush,
  };
}

export type DraftWriter = ReturnType<typeof createDraftWriter>;
