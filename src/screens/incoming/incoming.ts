import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import { accountKey } from '@/backend/deviceData';

import { COMPOSER_MAX_LENGTH } from '../chat/Composer';

// Text that reaches the app from outside it (a share, the text-selection menu, a
// launcher shortcut or a kivo://incoming link) and the tool it is meant for.

/** The tools offered for shared text, in the order they are offered. */
export const INCOMING_TOOLS = ['chat', 'translate', 'summarize', 'writing'] as const;
export type IncomingTool = (typeof INCOMING_TOOLS)[number];

export type Incoming = {
  /** At most the composer's limit; '' when only a tool was named (a shortcut). */
  text: string;
  /** The tool the sender named; null lets the user choose. */
  tool: IncomingTool | null;
};

export function isIncomingTool(value: unknown): value is IncomingTool {
  return typeof value === 'string' && (INCOMING_TOOLS as readonly string[]).includes(value);
}

const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** The first `limit` units of `text`, without half of a character cut at the end. */
function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const high = text.charCodeAt(limit - 1);
  return text.slice(0, high >= 0xd800 && high <= 0xdbff ? limit - 1 : limit);
}

/** What the route's parameters carry; null when there is neither text nor tool. */
export function readIncoming(params: {
  text?: string | string[];
  tool?: string | string[];
}): Incoming | null {
  const raw = first(params.text) ?? '';
  const text = raw.trim() === '' ? '' : clip(raw, COMPOSER_MAX_LENGTH);
  const named = first(params.tool);
  const tool = isIncomingTool(named) ? named : null;
  return text === '' && tool === null ? null : { text, tool };
}

type Pending = {
  /** Text that came while nobody was signed in: it waits through sign-in. */
  pending: Incoming | null;
  hold: (incoming: Incoming) => void;
  /** The waiting text has reached its chat. */
  clear: () => void;
};

// Kept in memory only: shared text of nobody's account does not go to storage.
export const usePendingIncoming = create<Pending>()((set) => ({
  pending: null,
  hold: (incoming) => set({ pending: incoming }),
  clear: () => set({ pending: null }),
}));

const LAST_TOOL = 'incoming-tool';

/** The tool last used for shared text on this account; 'chat' before the first. */
export async function readLastTool(userId: string): Promise<IncomingTool> {
  try {
    const stored = await AsyncStorage.getItem(accountKey(userId, LAST_TOOL));
    return isIncomingTool(stored) ? stored : 'chat';
  } catch {
    return 'chat';
  }
}

export function writeLastTool(userId: string, tool: IncomingTool): void {
  void AsyncStorage.setItem(accountKey(userId, LAST_TOOL), tool).catch(() => undefined);
}
