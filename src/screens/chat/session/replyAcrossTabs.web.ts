import type { ReplyNews } from './replyAcrossTabs';

export type { ReplyNews } from './replyAcrossTabs';

// Tabs of one browser share the account: a reply streaming in one is told to
// the others, so they show it as in progress and load it again when it ends.
// Each tab signs what it tells, so that a conversation counts as replying
// elsewhere until every other tab replying in it has ended.
const CHANNEL = 'kivo-replies';
/** A tab replying says so again this often... */
export const REPLYING_EVERY_MS = 3000;
/** ...and one silent this long is taken as gone (closed, crashed, asleep). */
export const REPLY_LAPSE_MS = 15_000;

/** What goes over the channel: the news and the tab that tells it. */
type Told = ReplyNews & { tab: string };

const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
const thisTab = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
/** Replies this tab told as started and not yet as ended. */
const replying = new Set<string>();
let beat: ReturnType<typeof setInterval> | null = null;
/** Per conversation, the other tabs replying there, each let go once that tab falls silent. */
const others = new Map<string, Map<string, ReturnType<typeof setTimeout>>>();
const listeners = new Set<(news: ReplyNews) => void>();

function post(news: ReplyNews): void {
  channel?.postMessage({ ...news, tab: thisTab } satisfies Told);
}

function deliver(news: ReplyNews): void {
  for (const listener of listeners) listener(news);
}

function isTold(value: unknown): value is Told {
  if (typeof value !== 'object' || value === null) return false;
  const { id, state, tab } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof tab === 'string' &&
    (state === 'started' || state === 'ended' || state === 'asked')
  );
}

/** That tab's reply ended (or it fell silent): the news once no other tab replies there. */
function endedIn(id: string, tab: string): void {
  const tabs = others.get(id);
  clearTimeout(tabs?.get(tab));
  tabs?.delete(tab);
  if (tabs && tabs.size > 0) return;
  others.delete(id);
  deliver({ id, state: 'ended' });
}

function heard({ id, state, tab }: Told): void {
  if (state === 'asked') return deliver({ id, state });
  if (state === 'ended') return endedIn(id, tab);
  const tabs = others.get(id) ?? new Map<string, ReturnType<typeof setTimeout>>();
  clearTimeout(tabs.get(tab));
  tabs.set(
    tab,
    setTimeout(() => endedIn(id, tab), REPLY_LAPSE_MS),
  );
  others.set(id, tabs);
  deliver({ id, state });
}

if (channel && typeof window !== 'undefined') {
  channel.addEventListener('message', (event: MessageEvent) => {
    if (isTold(event.data)) heard(event.data);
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
