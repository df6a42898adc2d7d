/*
 * Decides whether a chat request may go ahead and, if so, leaves the prompt to answer in a
 * conversation. The conversation and its messages are loaded first, then the message to regenerate
 * or edit is found, then the charge is reserved, and only after that are messages dropped or
 * inserted. Refusals are thrown as ApiFailure inside the caller's transaction, so the caller must
 * let them propagate for the rollback to happen.
 */
import type { Transaction } from '@electric-sql/pglite';
import type { z } from 'zod';

import type { chatRequestSchema } from '../../src/backend/contract.ts';
import { titleFor } from './assistant.ts';
import { uuid } from './crypto.ts';
import { ApiFailure } from './http.ts';
import { reserve, type Charge } from './store/accounts.ts';
import {
  dropMessagesFrom,
  insertConversation,
  insertMessage,
  messagesOf,
  ownConversation,
  touchConversation,
} from './store/conversations.ts';
import type { Message } from './store/types.ts';

// The start of a chat exchange, in one transaction: the checks that need the
// conversation, the reservation of the reply's cost, and the user's message.
// A refusal rolls everything back, so nothing is stored or charged.

const SYSTEM_PROMPTS = {
  chat: 'You are KIVO AI, a helpful assistant.',
  translate: "You translate the user's text faithfully.",
  writing: 'You help the user write clearly.',
  coding: 'You are a careful programming assistant.',
  summarize: "You summarize the user's text briefly.",
  document: "You analyze the user's document.",
} as const;

export type Exchange = { conversationId: string; prompt: Message };

export type ExchangeInput = {
  request: z.output<typeof chatRequestSchema>;
  charge: Charge;
  dailyLimit: number | null;
  now: () => string;
};

export async function startExchange(tx: Transaction, input: ExchangeInput): Promise<Exchange> {
  const { request, charge, now } = input;
  const userId = charge.userId;
  const existing = request.conversationId
    ? await ownConversation(tx, request.conversationId.toLowerCase(), userId)
    : undefined;
  // An id that finds nothing is refused here; otherwise the insert below would quietly open a new
  // conversation under another id.
  if (request.conversationId && !existing) {
    throw new ApiFailure(404, 'NOT_FOUND', 'Conversation not found');
  }
  if ((request.regenerate || request.editMessageId) && !existing) {
    throw new ApiFailure(
      400,
      'CONVERSATION_REQUIRED',
      'Regenerating or editing needs a conversationId',
    );
  }
  const messages = existing ? await messagesOf(tx, existing.id) : [];
  // Searched from the end, so the newest user message is picked even when replies follow it.
  const lastUser = request.regenerate
    ? messages.findLast((message) => message.role === 'USER')
    : undefined;
  if (request.regenerate && !lastUser) {
    throw new ApiFailure(400, 'NOTHING_TO_REGENERATE', 'There is no message to answer again');
  }
  // Lower-cased because the search below compares ids as exact strings.
  const wanted = request.editMessageId?.toLowerCase();
  const edited = wanted ? messages.find((message) => message.id === wanted) : undefined;
  if (wanted && !edited) throw new ApiFailure(404, 'MESSAGE_NOT_FOUND', 'Message not found');
  if (edited && edited.role !== 'USER') {
    throw new ApiFailure(400, 'NOT_EDITABLE', 'Only your own messages can be edited');
  }

  // A refusal comes back as a value, so it has to be turned into a throw: returning normally would
  // let the transaction commit.
  const refusal = await reserve(tx, charge, input.dailyLimit);
  if (refusal === 'DAILY_LIMIT') {
    throw new ApiFailure(429, 'DAILY_LIMIT', "Today's limit for this tool is reached");
  }
  if (refusal === 'INSUFFICIENT_CREDITS') {
    throw new ApiFailure(402, 'INSUFFICIENT_CREDITS', 'Not enough credits');
  }

  // Every check passed: from here on the exchange is recorded.
  const at = now();
  let conversationId = existing?.id;
  if (!conversationId) {
    conversationId = uuid();
    await insertConversation(tx, {
      id: conversationId,
      userId,
      tool: request.tool,
      title: titleFor(request.content ?? ''),
      createdAt: at,
      updatedAt: at,
    });
    // Goes in before the prompt but shares its createdAt, so time alone cannot tell their order.
    await insertMessage(tx, conversationId, {
      id: uuid(),
      role: 'SYSTEM',
      content: SYSTEM_PROMPTS[request.tool],
      createdAt: at,
      replies: 0,
    });
  }
  let prompt: Message;
  if (lastUser) {
    // The reply (or replies) after the last user message make way for the new one.
    await dropMessagesFrom(tx, conversationId, lastUser.seq, false);
    // Already stored, so it is returned as it is and not inserted again.
    prompt = lastUser;
  } else {
    // The flag says whether the message at seq goes too. With user messages at seq 2 and 4 and
    // replies at 3 and 5, regenerating drops 5 and keeps 4, while editing 2 drops 2 to 5 and
    // stores the new text under a new id.
    if (edited) await dropMessagesFrom(tx, conversationId, edited.seq, true);
    prompt = {
      id: uuid(),
      role: 'USER',
      content: request.content ?? '',
      createdAt: at,
      replies: 0,
    };
    await insertMessage(tx, conversationId, prompt);
  }
  await touchConversation(tx, conversationId, at);
  return { conversationId, prompt };
}
