import {
  ApiError,
  backendUrl,
  errorFromResponse,
  requestHeaders,
  requireAccessToken,
  signOutRejectedSession,
} from './api';
import { serverReach } from './reach';
import type { ChatRequest } from './contract';
import { createEventParser } from './eventParser';

export { createEventParser, type EventParser } from './eventParser';

/** One event of a streamed reply; every parsed value is passed on, consumers check it. */
export type { StreamEvent } from './contract';

/** A reply may run as long as the backend likes, but not this long without a byte. */
export const STREAM_SILENCE_MS = 60000;

/**
 * Posts one chat request and hands every event of the reply to `onEvent` as
 * soon as it is complete. Completes when the body ends or the caller cancels;
 * there is no time-out on the whole reply, only on a silence of `silenceMs`,
 * which ends it as a network failure.
 */
export async function streamChat(
  request: ChatRequest,
  onEvent: (event: unknown) => void,
  signal: AbortSignal,
  silenceMs: number = STREAM_SILENCE_MS,
): Promise<void> {
  const token = await requireAccessToken();

  // Aborted by the caller or by the silence timer.
  const inner = new AbortController();
  const stop = () => inner.abort();
  if (signal.aborted) stop();
  signal.addEventListener('abort', stop);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    clearTimeout(timer);
    timer = setTimeout(stop, silenceMs);
  };
  heard();

  try {
    await receive(request, token, onEvent, signal, inner.signal, heard);
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
}

async function receive(
  request: ChatRequest,
  token: string,
  onEvent: (event: unknown) => void,
  signal: AbortSignal,
  both: AbortSignal,
  heard: () => void,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(backendUrl('/v1/chat/stream'), {
      method: 'POST',
      headers: requestHeaders(token),
      body: JSON.stringify(request),
      signal: both,
    });
  } catch {
    if (signal.aborted) return;
    serverReach.missed();
    throw new ApiError(0, 'network');
  }
  serverReach.answered();
  heard();

  // A cancel while the refusal's body is still arriving is a cancel like any other.
  if (response.status === 401) {
    const error = await signOutRejectedSession(response, token);
    if (signal.aborted) return;
    throw error;
  }
  if (!response.ok || !response.body) {
    const error = await errorFromResponse(response);
    if (signal.aborted) return;
    throw error;
  }

  // Once the caller has stopped, nothing more reaches it, not even the rest of the current chunk.
  const parser = createEventParser((event) => {
    if (!signal.aborted) onEvent(event);
  });
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || signal.aborted) break;
      heard();
      parser.push(value);
    }
  } catch {
    if (signal.aborted) return;
    throw new ApiError(0, 'network');
  } finally {
    if (both.aborted) reader.cancel().catch(() => undefined);
  }
}
