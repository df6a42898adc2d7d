import type { Context } from 'hono';

import { chatRequestSchema } from '../../src/backend/contract.ts';
import type { ApiEnv } from './api.ts';
import { composeReply, evenPieces, longMarkdown, pieces, titleFor } from './assistant.ts';
import { findModel, TOOL_MODELS } from './catalogue.ts';
import type { Services } from './context.ts';
import { uuid } from './crypto.ts';
import { ApiFailure, readJson, validate } from './http.ts';
import type { Conversation, Message } from './store.ts';

// POST /api/v1/chat/stream: checks the request and the account, stores the
// user's message, then writes "meta" and one "delta" per piece of the reply as
// it is produced. The reply is stored and charged when it ends; a reply cut
// short by the caller is stored and charged as far as it went.

const SYSTEM_PROMPTS = {
  chat: 'You are KIVO AI, a helpful assistant.',
  translate: "You translate the user's text faithfully.",
  writing: 'You help the user write clearly.',
  coding: 'You are a careful programming assistant.',
  summarize: "You summarize the user's text briefly.",
  document: "You analyze the user's document.",
} as const;

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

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

  let conversation: Conversation | undefined;
  if (request.conversationId) {
    conversation = store.conversations.get(request.conversationId.toLowerCase());
    if (!conversation || conversation.userId !== user.id) {
      throw new ApiFailure(404, 'NOT_FOUND', 'Conversation not found');
    }
  }
  if ((request.regenerate || request.editMessageId) && !conversation) {
    throw new ApiFailure(
      400,
      'CONVERSATION_REQUIRED',
      'Regenerating or editing needs a conversationId',
    );
  }

  let lastUserIndex = -1;
  let editIndex = -1;
  if (conversation && request.regenerate) {
    lastUserIndex = conversation.messages.findLastIndex((message) => message.role === 'USER');
    if (lastUserIndex < 0)
      throw new ApiFailure(400, 'NOTHING_TO_REGENERATE', 'There is no message to answer again');
  }
  if (conversation && request.editMessageId) {
    const wanted = request.editMessageId.toLowerCase();
    editIndex = conversation.messages.findIndex((message) => message.id === wanted);
    if (editIndex < 0) throw new ApiFailure(404, 'MESSAGE_NOT_FOUND', 'Message not found');
    if (conversation.messages[editIndex]!.role !== 'USER') {
      throw new ApiFailure(400, 'NOT_EDITABLE', 'Only your own messages can be edited');
    }
  }

  const account = store.account(user);
  const usageKey = `${tool}:${today()}`;
  const used = account.usage.get(usageKey) ?? 0;
  if (toolState.dailyLimit !== null && used >= toolState.dailyLimit) {
    throw new ApiFailure(429, 'DAILY_LIMIT', "Today's limit for this tool is reached");
  }
  if (account.credits < toolState.creditCost) {
    throw new ApiFailure(402, 'INSUFFICIENT_CREDITS', 'Not enough credits');
  }

  // Every check passed: from here on the exchange is recorded.
  const now = store.now();
  if (!conversation) {
    conversation = {
      id: uuid(),
      userId: user.id,
      tool,
      title: titleFor(request.content ?? ''),
      createdAt: now,
      updatedAt: now,
      messages: [{ id: uuid(), role: 'SYSTEM', content: SYSTEM_PROMPTS[tool], createdAt: now }],
    };
    store.conversations.set(conversation.id, conversation);
  }
  let prompt: Message;
  if (request.regenerate) {
    // The reply (or replies) after the last user message make way for the new one.
    conversation.messages = conversation.messages.slice(0, lastUserIndex + 1);
    prompt = conversation.messages[lastUserIndex]!;
  } else {
    if (editIndex >= 0) conversation.messages = conversation.messages.slice(0, editIndex);
    prompt = {
      id: uuid(),
      role: 'USER',
      content: request.content ?? '',
      createdAt: now,
      replies: 0,
    };
    conversation.messages.push(prompt);
  }
  conversation.updatedAt = now;

  const long = taken.longReply;
  const reply = long
    ? longMarkdown(long.bytes ?? 1)
    : composeReply({
        tool,
        content: prompt.content,
        modelLabel: model.label,
        variant: prompt.replies ?? 0,
        targetLanguage: request.options.targetLanguage || 'English',
      });
  const exchange = conversation;

  let settled = false;
  let delivered = '';
  const settle = (kept: string) => {
    if (settled) return;
    settled = true;
    unwatch();
    if (!kept || !store.conversations.has(exchange.id) || !store.accounts.has(user.id)) return;
    const at = store.now();
    exchange.messages.push({ id: uuid(), role: 'ASSISTANT', content: kept, createdAt: at });
    exchange.updatedAt = at;
    prompt.replies = (prompt.replies ?? 0) + 1;
    account.credits = Math.max(0, account.credits - toolState.creditCost);
    account.usage.set(usageKey, (account.usage.get(usageKey) ?? 0) + 1);
  };

  const separator = taken.crlf ? '\r\n\r\n' : '\n\n';
  const events: Record<string, unknown>[] = [
    { type: 'meta', conversationId: exchange.id },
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
  const gone = () => cancelled || signal.aborted;

  // A caller that stops usually reloads the conversation at once, so the part it
  // saw is stored the moment the connection ends, not when the current pause or
  // write notices. The socket's end is the earliest sign; the response's close
  // covers a connection destroyed outright.
  const outgoing = c.env?.outgoing;
  const socket = outgoing?.socket ?? undefined;
  const leave = () => {
    cancelled = true;
    settle(delivered);
  };
  const unwatch = () => {
    outgoing?.off('close', leave);
    socket?.off('end', leave);
  };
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
    try {
      for (let index = 0; index < events.length; index += 1) {
        if (gone()) return settle(delivered);
        if (index === cutAt && outcome) {
          if (outcome.kind === 'errorEvent') {
            await write(
              `data: ${JSON.stringify({ type: 'error', code: outcome.code ?? 'generic' })}${separator}`,
            );
            controller.close();
            return settle('');
          }
          if (outcome.kind === 'drop') {
            await sleep(30);
            settle(delivered);
            const outgoing = c.env?.outgoing;
            if (outgoing) outgoing.destroy();
            else controller.error(new Error('dropped'));
            return;
          }
          await faults.stall(outcome.delayMs, signal);
          if (gone()) return settle(delivered);
        }
        const event = events[index]!;
        if (event.type === 'delta' && delay > 0) await sleep(delay);
        if (gone()) return settle(delivered);
        await write(`data: ${JSON.stringify(event)}${separator}`);
        if (event.type === 'delta') delivered += String(event.text);
      }
      controller.close();
      settle(reply);
    } catch {
      // The caller went away while a piece was written.
      settle(delivered);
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
