import type { QueryClient } from '@tanstack/react-query';

import { ApiError } from '@/backend/api';
import { isUnanswered } from '@/backend/apiError';
import {
  cacheRestored,
  conversationsKey,
  meKey,
  messagesKey,
  type MessageRecord,
} from '@/backend/resources';
import { replyLanded, replyStarted } from '@/notify/replyEvents';

import {
  appendToReply,
  applySend,
  buildChatRequest,
  dropEmptyReply,
  isChatErrorCode,
  isSaved,
  mapStreamError,
  markNotSent,
  newLocalKey,
  settle,
  type ChatMessage,
  type ExchangeKeys,
} from './conversation';
import { appActive } from './appActive';
import { createDeltaBuffer } from './deltaBuffer';
import { STOP_GUARD_MS, startExchange, type Exchange } from './exchange';
import { loadMessages, savedMessages } from './messageCache';
import { mergeLoaded } from './reconcile';
import { tellReply } from './replyAcrossTabs';
import { SessionState, type Carry, type ChatSnapshot, type StateOptions } from './sessionState';
import { findStoredChat, knownConversations } from './storedSend';
import { keepReplaced, readKept, showVersion } from './versionKeeping';

/** Pauses before loading again a conversation whose copy lacks text that was read. */
export const HELD_RELOAD_MS = [300, 600, 1200, 2400, 4800] as const;

export type SendOptions = {
  regenerate?: boolean;
  /** A message the backend did not take, sent again in place of the composer's text. */
  retry?: ChatMessage;
};

/** What a session tells the registry that holds it. */
export type SessionHost = {
  /** The backend named the conversation this new chat began. */
  named: (session: ChatSession, id: string) => void;
  /** The conversation is gone from the backend. */
  gone: (session: ChatSession, carry: Carry) => void;
  /** A reply ended: a session kept only for it may go. */
  settled: (session: ChatSession) => void;
};

export type SessionOptions = StateOptions & {
  queryClient: QueryClient;
  host: SessionHost;
};

/** What a send's outcome is judged against, when its stream said nothing. */
type Sent = {
  keys: ExchangeKeys;
  content: string;
  regenerate: boolean;
  editMessageId: string | null;
  /** The entries shown before the send. */
  knownIds: ReadonlySet<string>;
  /** The conversations this device held something of, for a new chat. */
  knownChats: ReadonlySet<string> | null;
};

/** One send, from the tap to its reload. */
type Run = {
  keys: ExchangeKeys;
  startedAt: number;
  stopped: boolean;
  exchange: Exchange | null;
};

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The conversation is gone from the backend (deleted here or elsewhere). */
export function isGone(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

/**
 * One conversation (or one new chat), outside React: its messages, composer,
 * edit, reply and error, and the operations on them. It lives on while its reply
 * streams, whatever the screen shows meanwhile.
 */
export class ChatSession extends SessionState {
  private readonly queryClient: QueryClient;
  private readonly host: SessionHost;
  private readonly deltas = createDeltaBuffer((text) => this.appendReply(text));
  private run: Run | null = null;
  /** The exchange of a stopped reply that still reads on to learn its conversation. */
  private draining: Promise<unknown> | null = null;
  /** Bumped by every send: a load applies only while nothing newer changed the list. */
  private listVersion = 0;
  /** The last load failed for want of a connection; it is tried again when one returns. */
  private loadFailed = false;
  private opened = false;
  /** The library's copy of a conversation not in memory, being read: a load waits for it. */
  private reading: Promise<void> | null = null;
  /** The conversation whose reply the other tabs were told is streaming here. */
  private told: string | null = null;
  /** Counts the loads begun: only the latest one's failure is shown. */
  private loads = 0;

  constructor(options: SessionOptions) {
    super(options);
    this.queryClient = options.queryClient;
    this.host = options.host;
    // The saved copy is in the first snapshot: the screen draws it in its first frame.
    if (!options.carry) this.showSaved();
  }

  /** The other tabs were told that a reply streams here. */
  get replyingHere(): boolean {
    return this.told !== null;
  }

  /** Another tab started or ended a reply in this conversation. */
  replyElsewhere(replying: boolean): void {
    if (this.closed || replying === this.snapshot.elsewhere) return;
    this.update({ elsewhere: replying });
    // The message that reply answers shows here, and at its end the whole reply.
    if (this.opened && !this.busy) void this.refresh();
  }

  private tellStarted(): void {
    const id = this.snapshot.conversationId;
    if (this.told !== null || id === null) return;
    this.told = id;
    tellReply(id, true);
  }

  /** Told once the stored copy holds the reply, so the other tabs load it whole. */
  private tellEnded(): void {
    if (this.told === null || this.busy) return;
    tellReply(this.told, false);
    this.told = null;
  }

  /** A reply is still in progress (also one stopped that reads on for its conversation). */
  get busy(): boolean {
    return this.run !== null || this.draining !== null;
  }

  /** The chat shows this session: the saved copy at once, the backend's in the background. */
  open(): void {
    if (this.closed) return;
    const first = !this.opened;
    // Also a new chat: once named, what another tab sends into it loads here too.
    this.opened = true;
    if (this.snapshot.conversationId === null) return;
    if (first) {
      this.showSaved();
      void readKept(this.snapshot.conversationId, this.versionHost);
    }
    if (!this.busy) void this.refresh();
  }

  /** How the kept versions reach this session's snapshot. */
  private readonly versionHost = {
    current: () => (this.closed ? null : this.snapshot),
    update: (change: Pick<ChatSnapshot, 'versions'>) => this.update(change),
  };

  /** Shows another version of the message at `position`; `number` counts from 1. */
  showVersion = (position: number, number: number): void => {
    this.update({ versions: showVersion(this.snapshot.versions, position, number) });
  };

  private showSaved(): void {
    const id = this.snapshot.conversationId;
    if (id === null) return;
    const saved = savedMessages(this.queryClient, id);
    if (Array.isArray(saved)) {
      if (!this.snapshot.messages.some(isSaved)) this.merge(saved);
      return;
    }
    this.reading ??= saved.then(
      (records) => {
        if (this.closed || !records || this.snapshot.conversationId !== id) return;
        if (!this.snapshot.messages.some(isSaved)) this.merge(records);
      },
      () => undefined,
    );
  }

  /** The connection is back: a load that failed for want of it is tried again. */
  reconnected(): void {
    if (this.loadFailed && !this.busy) void this.refresh();
  }

  /** Try again on a failed load. */
  loadAgain = (): void => {
    if (this.snapshot.reloadable && !this.busy) void this.refresh();
  };

  private merge(records: MessageRecord[]): boolean {
    let held = false;
    this.updateMessages((list) => {
      const merged = mergeLoaded(list, records);
      held = merged.held;
      return merged.list;
    });
    return held;
  }

  /** Resolves whether the backend lacks text still shown; null when the list moved on. */
  private async load(): Promise<boolean | null> {
    const id = this.snapshot.conversationId;
    if (id === null) return null;
    const version = this.listVersion;
    // Offline, the library's copy is what the failed load leaves on the screen.
    if (this.reading) await this.reading;
    const records = await loadMessages(this.queryClient, id);
    if (this.closed || this.listVersion !== version || this.snapshot.conversationId !== id) {
      return null;
    }
    this.loadFailed = false;
    if (this.snapshot.savedAt !== 0) this.update({ savedAt: 0 });
    return this.merge(records);
  }

  private async refresh(): Promise<void> {
    const version = this.listVersion;
    const attempt = ++this.loads;
    const failedBefore = this.loadFailed || this.snapshot.reloadable;
    try {
      // A cold start reads the device's copy back meanwhile: it shows before any answer.
      await cacheRestored();
      this.showSaved();
      const loaded = await this.load();
      if (loaded !== null && failedBefore) this.update({ errorCode: null, reloadable: false });
    } catch (error) {
      if (this.closed) return;
      if (isGone(error)) return this.markGone();
      // A load begun since (a second Try again) has its own outcome.
      if (this.loads !== attempt) return;
      const offline = isUnanswered(error);
      this.loadFailed = offline;
      // A send since then has its own outcome; this failure is old news. A saved
      // copy on the screen stays, said to be one while the server is out of sight.
      if (this.listVersion !== version) return;
      if (offline && this.snapshot.messages.some(isSaved)) {
        const id = this.snapshot.conversationId;
        const saved = id === null ? undefined : this.queryClient.getQueryState(messagesKey(id));
        this.update({ savedAt: saved?.dataUpdatedAt ?? 0 });
        return;
      }
      this.update({ errorCode: offline ? 'network' : 'generic', reloadable: true });
    }
  }

  private invalidate(): void {
    void this.queryClient.invalidateQueries({ queryKey: meKey });
    void this.queryClient.invalidateQueries({ queryKey: conversationsKey });
  }

  /** Loads after a reply; resolves whether text read is still missing from the copy. */
  private async reload(): Promise<boolean> {
    try {
      return (await this.load()) === true;
    } catch (error) {
      if (isGone(error)) this.markGone();
      return false;
    }
  }

  // The backend may store a stopped reply a moment after the stop: load again a
  // little later until its copy holds what was read, or the list has moved on.
  private async followHeld(): Promise<void> {
    for (const pause of HELD_RELOAD_MS) {
      await sleep(pause);
      if (this.closed || !(await this.reload())) break;
    }
    if (this.closed) return;
    this.invalidate();
    this.tellEnded();
    if (!this.busy) this.host.settled(this);
  }

  private appendReply(text: string): void {
    const run = this.run;
    if (run) this.updateMessages((list) => appendToReply(list, run.keys.reply, text));
  }

  /** Forgets a message the backend did not take. */
  dismiss = (message: ChatMessage): void => {
    if (message.status !== 'notSent') return;
    this.updateMessages((list) => list.filter((entry) => entry.key !== message.key));
    // What the error said went with the last message it concerned.
    const left = this.snapshot.messages.some((entry) => entry.status === 'notSent');
    if (!left && !this.snapshot.reloadable && !this.busy) this.update({ errorCode: null });
  };

  retry = (message: ChatMessage): void => void this.send({ retry: message });

  regenerate = (): Promise<void> => this.send({ regenerate: true });

  stop = (): void => {
    const run = this.run;
    if (!run || run.stopped) return;
    // This soon after Send it is the second tap of a double tap on Send.
    if (Date.now() - run.startedAt < STOP_GUARD_MS) return;
    run.stopped = true;
    run.exchange?.stop();
    this.deltas.flush();
    // The screen answers at once; what the reply still tells comes in quietly.
    this.updateMessages((list) =>
      settle(dropEmptyReply(list, run.keys.reply), [run.keys.reply], ['streaming'], 'unsaved').map(
        (message) => (message.key === run.keys.reply ? { ...message, stopped: true } : message),
      ),
    );
    this.update({ streaming: false });
  };

  send = async (options?: SendOptions): Promise<void> => {
    const regenerate = options?.regenerate === true;
    const retry = options?.retry;
    const content = retry ? retry.content : this.snapshot.input.trim();
    if (this.closed || this.snapshot.streaming || (!regenerate && content === '')) return;

    const editMessageId = retry
      ? (retry.unsent?.editMessageId ?? null)
      : regenerate
        ? null
        : this.snapshot.editMessageId;
    const shownBefore = retry
      ? this.snapshot.messages.filter((message) => message.key !== retry.key)
      : this.snapshot.messages;
    const knownIds = new Set(shownBefore.map((message) => message.id));
    const knownChats =
      this.snapshot.conversationId === null ? knownConversations(this.queryClient) : null;
    // What the send replaces is kept as an earlier version once the backend takes it.
    const replaced = keepReplaced(shownBefore, { regenerate, editMessageId }, this.versionHost);
    const run: Run = {
      keys: { user: newLocalKey(), reply: newLocalKey() },
      startedAt: Date.now(),
      stopped: false,
      exchange: null,
    };
    this.run = run;
    this.listVersion += 1;
    this.update({
      messages: applySend(shownBefore, { regenerate, editMessageId, content }, run.keys),
      errorCode: null,
      reloadable: false,
      notice: null,
      streaming: true,
      // The conversation goes on from the newest version: that is what shows now.
      versions: { ...this.snapshot.versions, shown: {} },
    });
    // A retry leaves the composer as it is.
    if (!retry) this.composerSent();
    replyStarted(this);

    // A stopped reply may still be learning which conversation it began.
    if (this.draining) await this.draining;
    if (this.closed) return;

    const exchange = startExchange(
      buildChatRequest({
        tool: this.snapshot.tool,
        conversationId: this.snapshot.conversationId,
        modelId: this.snapshot.modelId,
        regenerate,
        editMessageId,
        content,
        targetLanguage: this.snapshot.targetLanguage,
      }),
      {
        onMeta: (id) => {
          this.named(id);
          // The backend took it, and holds only the new version from now on.
          replaced?.(this.queryClient, id);
          // The backend holds the message now: another tab that loads shows it.
          this.tellStarted();
        },
        onDelta: (text) => {
          if (!run.stopped) this.deltas.queue(text);
        },
        onError: (code) => {
          if (!run.stopped) this.update({ errorCode: isChatErrorCode(code) ? code : 'generic' });
        },
      },
    );
    run.exchange = exchange;
    if (run.stopped) exchange.stop();
    const draining = exchange.done;
    this.draining = draining;
    const result = await exchange.done;
    if (this.draining === draining) this.draining = null;
    if (this.closed) return;

    if (!run.stopped) this.deltas.flush();
    else this.deltas.drop();
    // After Stop the user has moved on: a late refusal only marks the message.
    if (!run.stopped && result.outcome === 'failed') {
      this.update({ errorCode: mapStreamError(result.error) });
    }
    const keys = run.keys;
    const superseded = this.run !== run;
    // A stream that ended well with no event says nothing of the send, which the
    // backend may well have stored and charged: its stored copy tells.
    const silent = result.outcome === 'completed' && !result.usable;
    if (silent) {
      this.updateMessages((list) => (regenerate ? shownBefore : dropEmptyReply(list, keys.reply)));
    } else if (!result.accepted) {
      // Without "meta" the backend never took the send. Text that came anyway stays as
      // read; otherwise the conversation stays as it was shown (also when the reload
      // fails), the message after it, not sent. A newer send keeps its own entries.
      this.updateMessages((list) => {
        const read = list.some((message) => message.key === keys.reply && message.content !== '');
        if (read || superseded) {
          const kept = dropEmptyReply(list, keys.reply);
          return regenerate ? kept : markNotSent(kept, keys.user, editMessageId);
        }
        const user = list.find((message) => message.key === keys.user);
        return regenerate || !user
          ? shownBefore
          : markNotSent([...shownBefore, user], keys.user, editMessageId);
      });
    } else if (result.outcome === 'failed') {
      this.updateMessages((list) => dropEmptyReply(list, keys.reply));
    }
    // The connection went mid-reply: what came is marked cut, not shown as whole, and
    // the mark says it in place of the error line.
    const cut =
      result.accepted &&
      result.outcome === 'failed' &&
      !run.stopped &&
      mapStreamError(result.error) === 'network' &&
      this.snapshot.messages.some((message) => message.key === keys.reply);
    if (cut) {
      this.updateMessages((list) =>
        list.map((message) => (message.key === keys.reply ? { ...message, cut: true } : message)),
      );
      this.update({ errorCode: null });
    }
    this.updateMessages((list) =>
      settle(list, [keys.user, keys.reply], ['sending', 'streaming'], 'unsaved'),
    );
    if (this.run === run) {
      this.run = null;
      this.update({ streaming: false });
    }

    // Cut while the app was away (Android freezes its network): the stored copy is loaded on the way back.
    if (cut) await appActive();
    if (this.closed) return;
    const landed = result.outcome === 'completed' && result.accepted && !run.stopped;
    const replyText = this.snapshot.messages.find((item) => item.key === keys.reply)?.content;
    const held = silent
      ? await this.learnTaken({ keys, content, regenerate, editMessageId, knownIds, knownChats })
      : this.snapshot.conversationId !== null && (await this.reload());
    const landedIn = this.snapshot.conversationId;
    if (landed && replyText && landedIn !== null && !this.closed) {
      replyLanded(this, { conversationId: landedIn, text: replyText });
    }
    // Cut off before "meta" after the backend had taken the message: its copy stands.
    if (!silent && !result.accepted && !regenerate && !this.closed) {
      this.updateMessages((list) => {
        const taken = list.some(
          (message) =>
            message.role === 'USER' &&
            message.status === 'sent' &&
            !knownIds.has(message.id) &&
            message.content === content,
        );
        return taken ? list.filter((message) => message.key !== keys.user) : list;
      });
    }
    this.invalidate();
    if (held) void this.followHeld();
    else {
      this.tellEnded();
      if (!this.busy) this.host.settled(this);
    }
  };

  /**
   * Loads the stored copy after a stream with no event (for a new chat, finds the
   * conversation first): a send it holds shows as sent, one it lacks as not sent.
   * Resolves whether text read is still missing from the copy.
   */
  private async learnTaken(sent: Sent): Promise<boolean> {
    let held = false;
    let looked = true;
    try {
      if (this.snapshot.conversationId === null && sent.knownChats && !sent.regenerate) {
        const found = await findStoredChat({
          tool: this.snapshot.tool,
          content: sent.content,
          known: sent.knownChats,
        });
        if (this.closed) return false;
        if (found !== null) this.named(found);
      }
      if (this.snapshot.conversationId !== null) {
        const loaded = await this.load();
        // A send since then judges the list by its own reload.
        if (loaded === null) return false;
        held = loaded;
      }
    } catch (error) {
      if (isGone(error)) {
        this.markGone();
        return false;
      }
      looked = false;
    }
    if (this.closed) return false;
    const taken = this.snapshot.messages.some((message) =>
      sent.regenerate
        ? isSaved(message) && message.role === 'ASSISTANT' && !sent.knownIds.has(message.id)
        : isSaved(message) && message.key === sent.keys.user,
    );
    if (taken) {
      if (!sent.regenerate) void this.followReply(sent.keys.user);
      return held;
    }
    // Not found where it would be stored; or the copy could not be read, which says
    // as much as the connection allows.
    if (!sent.regenerate) {
      this.updateMessages((list) => markNotSent(list, sent.keys.user, sent.editMessageId));
    }
    this.update({ errorCode: looked ? 'generic' : 'network' });
    return false;
  }

  // The body may have ended while the backend still wrote the reply: load again a
  // little later until a saved reply follows the question, or the list moved on.
  private async followReply(userKey: string): Promise<void> {
    for (const pause of HELD_RELOAD_MS) {
      const list = this.snapshot.messages;
      const at = list.findIndex((message) => message.key === userKey);
      const next = list[at + 1];
      if (at === -1 || (next && next.role === 'ASSISTANT' && isSaved(next))) return;
      await sleep(pause);
      if (this.closed || this.busy) return;
      await this.reload();
    }
  }

  private named(id: string): void {
    if (this.closed || this.snapshot.conversationId === id) return;
    if (this.snapshot.conversationId !== null) return this.update({ conversationId: id });
    this.moveKeptTo(id);
    this.host.named(this, id);
  }

  /** The conversation is gone: what the user typed goes to a new chat. */
  markGone(): void {
    const id = this.snapshot.conversationId;
    if (this.closed || id === null) return;
    this.forgetKept(id);
    const messages = this.snapshot.messages
      .filter((message) => message.status === 'notSent')
      .map((message) => ({
        ...message,
        unsent: { editMessageId: null, after: null },
      }));
    this.host.gone(this, { messages, input: this.snapshot.input });
  }

  /** Ends everything at once: the session is let go. */
  close(): void {
    if (this.closed) return;
    this.closeState();
    if (this.told !== null) tellReply(this.told, false);
    this.told = null;
    this.run?.exchange?.cancel();
    this.deltas.drop();
  }
}
