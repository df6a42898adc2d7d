import type { ReplyNews } from './replyAcrossTabs';

export type { ReplyNews } from './replyAcrossTabs';

// Tabs of one browser share the account: a reply streaming in one is told to
// the others, so they show it as in progress and load it again when it ends.
const CHANNEL = 'kivo-replies';
/** A tab replying says so again this often... */
export const REPLYING_EVERY_MS = 3000;
/** ...and one silent this long is taken as gone (closed, crashed, asleep). */
export const REPLY_LAPSE_MS = 15_000;

const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
/** Replies this tab told as started and not yet as ended. */
const replying = new Set<string>();
let beat: ReturnType<typeof setInterval> | null = null;
/** Replies another tab told as started, each ending by itself once that tab falls silent. */
const lapses = new Map<string, ReturnType<typeof setTimeout>>();
const listeners = new Set<(news: ReplyNews) => void>();

function post(news: ReplyNews): void {
  channel?.postMessage(news);
}

function deliver(news: ReplyNews): void {
  for (const listener of listeners) listener(news);
}

function isNews(value: unknown): value is ReplyNews {
  if (typeof value !== 'object' || value === null) return false;
  const { id, state } = value as Record<string, unknown>;
  return typeof id === 'string' && (state === 'started' || state === 'ended' || state === 'asked');
}

function heard(news: ReplyNews): void {
  const { id, state } = news;
  if (state !== 'asked') {
    clearTimeout(lapses.get(id));
    lapses.delete(id);
  }
  if (state === 'started') {
    lapses.set(
      id,
      setTimeout(() => {
        lapses.delete(id);
        deliver({ id, state: 'ended' });
      }, REPLY_LAPSE_MS),
    );
  }
  deliver(news);
}

if (channel && typeof window !== 'undefined') {
  channel.addEventListener('message', (event: MessageEvent) => {
    if (isNews(event.data)) heard(event.data);
  });
  // A tab closed mid-reply leaves no other tab waiting for its end.
  window.addEventListener('pagehide', () => {
    for (const id of replying) post({ id, state: 'ended' });
    replying.clear();
  });
}

export function tellReply(id: string, started: boolean): void {
  if (started) replying.add(id);
  else replying.delete(id);
  post({ id, state: started ? 'started' : 'ended' });
  if (replying.size > 0 && beat === null) {
    beat = setInterval(() => {
      for (const each of replying) post({ id: each, state: 'started' });
    }, REPLYING_EVERY_MS);
  } else if (replying.size === 0 && beat !== null) {
    clearInterval(beat);
    beat = null;
  }
}

export function askReply(id: string): void {
  post({ id, state: 'asked' });
}

export function onReplyNews(listener: (news: ReplyNews) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
