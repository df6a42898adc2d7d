import {
  ApiError,
  backendUrl,
  currentAccessToken,
  errorFromResponse,
  requestHeaders,
  signOutRejectedSession,
} from './api';
import type { ChatRequest } from './contract';
import { createEventParser } from './eventParser';

export { createEventParser, type EventParser } from './eventParser';

/** One event of a streamed reply; every parsed value is passed on, consumers check it. */
export type { StreamEvent } from './contract';

/**
 * Posts one chat request and hands every event of the reply to `onEvent` as
 * soon as it is complete. Completes when the body ends or the caller cancels;
 * there is no time-out, the backend decides how long a reply runs.
 */
export async function streamChat(
  request: ChatRequest,
  onEvent: (event: unknown) => void,
  signal: AbortSignal,
): Promise<void> {
  const token = await currentAccessToken();

  let response: Response;
  try {
    response = await fetch(backendUrl('/v1/chat/stream'), {
      method: 'POST',
      headers: requestHeaders(token),
      body: JSON.stringify(request),
      signal,
    });
  } catch {
    if (signal.aborted) return;
    throw new ApiError(0, 'network');
  }

  // A cancel while the refusal's body is still arriving is a cancel like any other.
  if (response.status === 401) {
    const error = await signOutRejectedSession(response);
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
      parser.push(value);
    }
  } catch {
    if (signal.aborted) return;
    throw new ApiError(0, 'network');
  } finally {
    if (signal.aborted) reader.cancel().catch(() => undefined);
  }
}
