import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

import { CHAT_TOOLS, type ChatTool } from '@/backend/contract';
import { accountKey } from '@/backend/deviceData';
import * as z from '@/backend/zod';

// The saved prompts of the signed-in account, kept on this device under its
// account key (removed with the account's device data at an explicit sign-out).
// Everything reaches them through this module, so their storage can move.

export type SavedPrompt = {
  id: string;
  title: string;
  text: string;
  /** The chat tool the prompt opens in; null: the tool shown. */
  tool: ChatTool | null;
};
export type PromptInput = Omit<SavedPrompt, 'id'>;

export const PROMPT_TITLE_MAX = 80;

const stored = z.array(
  z.object({
    id: z.string(),
    title: z.string(),
    text: z.string(),
    tool: z.nullable(z.enum(CHAT_TOOLS)),
  }),
);

type Storage = Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;
type Snapshot = { userId: string | null; prompts: SavedPrompt[] };

const promptsKey = (userId: string) => accountKey(userId, 'prompts');

/** What the search box finds: every word in the title or the text, in any case. */
export function findPrompts(prompts: readonly SavedPrompt[], query: string): SavedPrompt[] {
  const words = query.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  return prompts.filter((prompt) => {
    const haystack = `${prompt.title}\n${prompt.text}`.toLocaleLowerCase();
    return words.every((word) => haystack.includes(word));
  });
}

export function createPromptStore(storage: Storage, newId: () => string) {
  let snapshot: Snapshot = { userId: null, prompts: [] };
  const listeners = new Set<() => void>();
  const set = (next: Snapshot) => {
    snapshot = next;
    listeners.forEach((listener) => listener());
  };

  async function read(userId: string): Promise<SavedPrompt[]> {
    try {
      const raw = await storage.getItem(promptsKey(userId));
      if (raw === null) return [];
      const parsed = stored.safeParse(JSON.parse(raw));
      return parsed.success ? parsed.data : [];
    } catch {
      return [];
    }
  }

  // Changes apply on screen at once and are written after; a failed write loses only that change.
  function change(edit: (prompts: SavedPrompt[]) => SavedPrompt[]): void {
    const { userId } = snapshot;
    if (userId === null) return;
    const prompts = edit(snapshot.prompts);
    set({ userId, prompts });
    void storage.setItem(promptsKey(userId), JSON.stringify(prompts)).catch(() => undefined);
  }

  const clean = (input: PromptInput): PromptInput => ({
    title: input.title.trim().slice(0, PROMPT_TITLE_MAX),
    text: input.text.trim(),
    tool: input.tool,
  });

  return {
    getSnapshot: () => snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The signed-in account changed (null: signed out); its prompts are read back. */
    async open(userId: string | null): Promise<void> {
      if (userId === snapshot.userId) return;
      set({ userId, prompts: [] });
      if (userId === null) return;
      const prompts = await read(userId);
      if (snapshot.userId === userId) set({ userId, prompts });
    },
    /** Newest first. */
    save(input: PromptInput): void {
      change((prompts) => [{ id: newId(), ...clean(input) }, ...prompts]);
    },
    update(id: string, input: PromptInput): void {
      change((prompts) =>
        prompts.map((prompt) => (prompt.id === id ? { id, ...clean(input) } : prompt)),
      );
    },
    remove(id: string): void {
      change((prompts) => prompts.filter((prompt) => prompt.id !== id));
    },
  };
}

export const promptStore = createPromptStore(
  AsyncStorage,
  () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
);

export function usePrompts(): SavedPrompt[] {
  return useSyncExternalStore(promptStore.subscribe, () => promptStore.getSnapshot().prompts);
}
