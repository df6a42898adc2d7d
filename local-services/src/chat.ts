import { setTimeout as sleep } from 'node:timers/promises';

import type { Context } from 'hono';

import { chatRequestSchema } from '../../src/backend/contract.ts';
import { composeReply, evenPieces, longMarkdown, pieces } from './assistant.ts';
import { findModel, TOOL_MODELS } from './catalogue.ts';
import type { ApiEnv, Services } from './context.ts';
import { startExchange } from './exchange.ts';
import { ApiFailure, readJson, validate } from './http.ts';
import { logFailure } from './log.ts';
import { ReplyWriter } from './reply.ts';

// POST /api/v1/chat/stream: checks the request and the account, reserves the
// reply's cost and stores the user's message, then writes "meta" and one
// "delta" per piece of the reply as it is produced, storing each piece before
// it is sent. A reply cut short is kept and charged as far as it went.

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

export async function chatStream(services: Services, c: Context<ApiEnv>): Promise<Response> {
  const { store, settings, faults } = services;
  const user = c.get('user');
  const taken = c.get('faults') ?? {};
  const request = validate(chatRequestSchema, await readJson(c));
  const tool = request.tool;
  const toolState = store.tools[tool];

  if (store.maintenance) throw new ApiFailure(503, 'MAINTENANCE', 'KIVO AI is under maintenance');
  if (!toolState.available) throw new ApiFailure(403, 'TOOL_DISABLED', 'This tool is turned off');
  if (!toolState.configured)
    throw new ApiFailure(501, 'TOOL_NOT_CONFIGURED', 'This tool is not configured');

  const offered: readonly { id: string; label: string }[] = TOOL_MODELS[tool];
  let model = offered[0]!;
  if (request.modelId) {
    const chosen = findModel(request.modelId.toLowerCase());
    if (!chosen) throw new ApiFailure(400, 'MODEL_NOT_FOUND', 'No such model');
    // A model the tool does not offer falls back to the tool's default.
    if (offered.some((candidate) => candidate.id === chosen.id)) model = chosen;
  }

  const charge = { userId: user.id, tool, day: today(), cost: toolState.creditCost };
  const { conversationId, prompt } = await store.db.transaction((tx) =>
    startExchange(tx, {
      request,
      charge,
      dailyLimit: toolState.dailyLimit,
      now: () => store.now(),
    }),
  );

  const long = taken.longReply;
  const reply = long
    ? (long.text ?? longMarkdown(long.bytes ?? 1))
    : composeReply({
        tool,
        content: prompt.content,
        modelLabel: model.label,
        variant: prompt.replies,
        targetLanguage: request.options.targetLanguage || 'English',
      });
  const writer = new ReplyWriter(
    store.db,
    { conversationId, promptId: prompt.id, charge },
    () => store.now(),
    taken.storeLate?.delayMs ?? null,
  );

  const lineEnd = taken.lineEnds ? (taken.lineEnds.kind === 'cr' ? '\r' : '\r\n') : '\n';
  const separator = lineEnd + lineEnd;
  const events: Record<string, unknown>[] = [
    { type: 'meta', conversationId },
    ...(long ? evenPieces(reply, long.deltas ?? 1) : pieces(reply)).map((text) => ({
      type: 'delta',
      text,
    })),
  ];
  const delay = taken.pace?.delayMs ?? settings.deltaDelayMs;
  const outcome = taken.outcome;
  const cutAt =
    outcome &&
    (outcome.kind === 'drop' || outcome.kind === 'stall' || outcome.kind === 'errorEvent')
      ? (outcome.afterEvents ?? 2)
      : Number.POSITIVE_INFINITY;
  const signal = c.req.raw.signal;
  const encoder = new TextEncoder();
  let cancelled = false;
  let delivered = '';
  const gone = () => cancelled || signal.aborted;

  // A caller that stops usually reloads the conversation at once. What it saw
  // is already stored; the socket's end (or the response's close, for a
  // connection destroyed outright) ends the reply without waiting for the
  // current pause or write to notice.
  const outgoing = c.env?.outgoing;
  const socket = outgoing?.socket ?? undefined;
  const unwatch = () => {
    outgoing?.off('close', leave);
    socket?.off('end', leave);
  };
  const settle = (kept: string) => {
    unwatch();
    return writer.finish(kept);
  };
  function leave() {
    cancelled = true;
    void settle(delivered);
  }
  outgoing?.once('close', leave);
  socket?.once('end', leave);

  const produce = async (controller: ReadableStreamDefaultController<Uint8Array>) => {
    const write = async (text: string) => {
      const bytes = encoder.encode(text);
      const size = taken.tinyChunks ? (taken.tinyChunks.chunkSize ?? 3) : bytes.length;
      for (let start = 0; start < bytes.length; start += size) {
        controller.enqueue(bytes.slice(start, start + size));
        // Separate writes, so the pieces leave as separate packets.
        if (taken.tinyChunks) await sleep(2);
      }
    };
    const refuse = async (code: string) => {
      unwatch();
      await writer.discard();
      await write(`data: ${JSON.stringify({ type: 'error', code })}${separator}`);
      controller.close();
    };
    // Paced deltas keep a schedule: the time spent writing one does not push back the rest.
    let paceStart = Date.now();
    let paced = 0;
    try {
      for (let index = 0; index < events.length; index += 1) {
        if (gone()) return await settle(delivered);
        if (index === cutAt && outcome) {
          if (outcome.kind === 'errorEvent') return await refuse(outcome.code ?? 'generic');
          if (outcome.kind === 'drop') {
            await sleep(30);
            await settle(delivered);
            if (outgoing) outgoing.destroy();
            else controller.error(new Error('dropped'));
            return;
          }
          await faults.stall(outcome.delayMs, signal);
          if (gone()) return await settle(delivered);
          paceStart = Date.now() - paced * delay;
        }
        const event = events[index]!;
        if (event.type === 'delta' && delay > 0) {
          paced += 1;
          await sleep(Math.max(0, paceStart + paced * delay - Date.now()));
        }
        if (gone()) return await settle(delivered);
        if (event.type === 'delta') {
          const next = delivered + String(event.text);
          try {
            await writer.write(next);
          } catch (error) {
            // Nothing the database did not take is sent, or charged.
            logFailure('POST /api/v1/chat/stream: storing the reply', error);
            return await refuse('INTERNAL');
          }
          if (gone()) return await settle(delivered);
          delivered = next;
        }
        await write(`data: ${JSON.stringify(event)}${separator}`);
      }
      await settle(reply);
      controller.close();
    } catch {
      // The caller went away while a piece was written.
      await settle(delivered);
    }
  };

  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      void produce(controller);
    },
    cancel() {
      cancelled = true;
    },
  });
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
    },
  });
}
