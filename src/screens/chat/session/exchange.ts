import { streamEventSchema, type ChatRequest } from '@/backend/contract';
import { streamChat } from '@/backend/stream';

/** A tap on Stop this soon after Send is the second tap of a double tap on Send. */
export const STOP_GUARD_MS = 500;
/** How long a stopped reply may take to name its conversation before it is cut anyway. */
export const STOP_DRAIN_MS = 10000;

export type ExchangeHandlers = {
  onMeta: (conversationId: string) => void;
  onDelta: (text: string) => void;
  onError: (code: string | undefined) => void;
};

export type ExchangeResult = {
  /** "cancelled": the screen moved on; "stopped": the user stopped the reply. */
  outcome: 'completed' | 'stopped' | 'cancelled' | 'failed';
  /** "meta" arrived: the backend took the message into its conversation. */
  accepted: boolean;
  /** Any event the chat could use arrived. */
  usable: boolean;
  error?: unknown;
};

export type Exchange = {
  /** Stops the reply. Until "meta" has come, the response is still read (its text
   * dropped), so a stopped first message keeps its conversation. */
  stop: () => void;
  /** Ends everything at once: the screen has moved on. */
  cancel: () => void;
  done: Promise<ExchangeResult>;
};

/** Streams one reply, handing on the events that the chat uses. */
export function startExchange(request: ChatRequest, handlers: ExchangeHandlers): Exchange {
  const token = new AbortController();
  let accepted = false;
  let usable = false;
  let stopping = false;
  let cancelled = false;
  let drainTimer: ReturnType<typeof setTimeout> | null = null;

  const onEvent = (value: unknown) => {
    const parsed = streamEventSchema.safeParse(value);
    if (!parsed.success) return;
    const event = parsed.data;
    usable = true;
    if (event.type === 'meta') {
      accepted = true;
      handlers.onMeta(event.conversationId);
      if (stopping) token.abort();
    } else if (stopping) {
      // Text after Stop is not shown.
    } else if (event.type === 'delta') {
      if (event.text !== '') handlers.onDelta(event.text);
    } else {
      handlers.onError(event.code);
    }
  };

  const done = streamChat(request, onEvent, token.signal).then(
    (): ExchangeResult => ({
      outcome: cancelled ? 'cancelled' : stopping ? 'stopped' : 'completed',
      accepted,
      usable,
    }),
    (error: unknown): ExchangeResult => ({
      outcome: cancelled ? 'cancelled' : 'failed',
      accepted,
      usable,
      error,
    }),
  );
  void done.then(() => {
    if (drainTimer !== null) clearTimeout(drainTimer);
  });

  return {
    stop: () => {
      if (stopping || cancelled) return;
      stopping = true;
      if (accepted) token.abort();
      else drainTimer = setTimeout(() => token.abort(), STOP_DRAIN_MS);
    },
    cancel: () => {
      cancelled = true;
      token.abort();
    },
    done,
  };
}
