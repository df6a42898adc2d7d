/*
 * Builds the Hono app that serves the account, model, tool and conversation endpoints and hands
 * chat streaming to chatStream. A request passes the body limit, then the session check, which
 * puts the user on the context; handlers take the owner's id from there, not from the request.
 * Bodies and query values are checked before they reach the store. Expected failures are thrown as
 * ApiFailure and turned into responses by one error handler, so a helper can stop a request at any
 * depth. Conversation lists are paged with a cursor made here from the last row sent.
 */
import { Hono, type Context } from 'hono';

import {
  CHAT_TOOLS,
  TOOL_TYPES,
  renameConversationSchema,
  updateProfileSchema,
  updateSettingsSchema,
  type ChatTool,
} from '../../src/backend/contract.ts';
import { TOOL_MODELS } from './catalogue.ts';
import { chatStream } from './chat.ts';
import type { ApiEnv, Services } from './context.ts';
import { ApiFailure, failureResponse, jsonBodyLimit, readJson, validate } from './http.ts';
import { logRequestFailure } from './log.ts';
import type { Cursor } from './store/conversations.ts';
import type { Account, Conversation, User } from './store/types.ts';
import { bearer } from './tokens.ts';

// The backend under /api: the REST resources and the chat stream, each call
// checked against the bearer token and each body against the app's own contract.

const MAX_LIMIT = 50;
/**
 * Accepts upper and lower case, and is applied both to ids in the path and to the id inside a
 * cursor.
 */
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function meJson(user: User, account: Account) {
  return {
    id: user.id,
    email: user.email,
    plan: account.plan,
    credits: { balance: account.credits },
    profile: { ...account.profile },
    settings: { ...account.settings },
    createdAt: user.createdAt,
  };
}

export function summaryJson(conversation: Conversation) {
  return {
    id: conversation.id,
    title: conversation.title,
    tool: conversation.tool,
    createdAt: conversation.createdAt,
    updatedAt: conversation.updatedAt,
  };
}

// Cursors always carry "+", "/" and "=": a client that forgets to encode its
// query breaks here during development, not in production.
const CURSOR_MARK = Buffer.from([0xfb, 0xff]);

/**
 * The cursor holds the sort time and the id of the last row sent, so the next page can continue
 * after exactly that row even when several share one time.
 */
export function encodeCursor(conversation: Conversation): string {
  let bytes = Buffer.concat([
    CURSOR_MARK,
    Buffer.from(JSON.stringify([conversation.updatedAt, conversation.id])),
  ]);
  // Base64 ends in "=" only when the length is not a multiple of 3. With a 24-character time and a
  // 36-character id the JSON takes 67 bytes, 69 with the mark, so a space makes it 70. JSON.parse
  // ignores that trailing space.
  if (bytes.length % 3 === 0) bytes = Buffer.concat([bytes, Buffer.from(' ')]);
  return bytes.toString('base64');
}

/**
 * Reverses encodeCursor and trusts nothing in the input: a wrong mark, broken JSON, an unparsable
 * date or a malformed id each end in the same 400.
 */
function decodeCursor(cursor: string): Cursor {
  const bytes = Buffer.from(cursor, 'base64');
  const invalid = new ApiFailure(400, 'INVALID_CURSOR', 'The cursor is not valid');
  if (bytes.length < 3 || !bytes.subarray(0, 2).equals(CURSOR_MARK)) throw invalid;
  try {
    const value: unknown = JSON.parse(bytes.subarray(2).toString('utf8'));
    if (
      Array.isArray(value) &&
      typeof value[0] === 'string' &&
      !Number.isNaN(Date.parse(value[0])) &&
      typeof value[1] === 'string' &&
      UUID_PATTERN.test(value[1])
    ) {
      return { updatedAt: value[0], id: value[1] };
    }
  } catch {
    // fall through
  }
  throw invalid;
}

/**
 * The digit test is needed because Number also accepts forms such as "1e1", "0x10" and an empty
 * string. "0" and "51" fail on range, and "007" passes as 7. The fallback is returned without a
 * range check.
 */
function parseLimit(raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > MAX_LIMIT) {
    throw new ApiFailure(400, 'INVALID_LIMIT', `limit must be an integer from 1 to ${MAX_LIMIT}`);
  }
  return value;
}

/**
 * The order of registration matters: Hono runs the body limit and the session check before the
 * routes registered after them.
 */
export function apiRoutes(services: Services): Hono<ApiEnv> {
  const { store, signer, settings } = services;
  const app = new Hono<ApiEnv>();

  app.onError((error, c) => {
    if (error instanceof ApiFailure) return failureResponse(c, error);
    logRequestFailure(c, error);
    return c.json({ message: 'Internal error', code: 'INTERNAL' }, 500);
  });

  app.use('*', jsonBodyLimit());

  // Every request needs a live session: a forged, expired or signed-out token gets 401.
  app.use('*', async (c, next) => {
    const token = bearer(c.req.header('authorization'));
    const claims = token ? await signer.verify(token) : null;
    const user = claims ? await store.auth.userById(claims.sub) : undefined;
    const session = claims ? await store.auth.session(claims.session_id) : undefined;
    // The session is looked up on each request, so a token with a good signature stops working
    // once its session is gone. Its session must also belong to the user it names.
    if (!user || !session || session.userId !== user.id) {
      return c.json({ message: 'unauthorized', code: 'UNAUTHORIZED' }, 401);
    }
    c.set('user', user);
    await next();
  });

  const notFound = () => new ApiFailure(404, 'NOT_FOUND', 'Conversation not found');
  // A malformed id gets the same 404 as an unknown one. Lower-casing gives the store one spelling,
  // since the pattern lets capitals through.
  const conversationId = (c: Context<ApiEnv>): string => {
    const id = c.req.param('id') ?? '';
    if (!UUID_PATTERN.test(id)) throw notFound();
    return id.toLowerCase();
  };
  // Someone else's conversation is as absent as one that never existed.
  async function ownConversation(c: Context<ApiEnv>): Promise<Conversation> {
    const conversation = await store.conversations.own(conversationId(c), c.get('user').id);
    if (!conversation) throw notFound();
    return conversation;
  }

  // Reads the account afresh, so the two PATCH routes that end here answer with what is stored
  // after their update.
  async function me(c: Context<ApiEnv>) {
    const user = c.get('user');
    const account = await store.accounts.account(user.id);
    if (!account) throw new ApiFailure(401, 'UNAUTHORIZED', 'unauthorized');
    return c.json(meJson(user, account));
  }

  app.get('/v1/me', me);

  app.patch('/v1/me/profile', async (c) => {
    const update = validate(updateProfileSchema, await readJson(c));
    await store.accounts.updateProfile(c.get('user').id, update);
    return me(c);
  });

  app.patch('/v1/me/settings', async (c) => {
    const update = validate(updateSettingsSchema, await readJson(c));
    await store.accounts.updateSettings(c.get('user').id, update);
    return me(c);
  });

  app.delete('/v1/me', async (c) => {
    await store.auth.deleteUser(c.get('user').id);
    return c.body(null, 204);
  });

  app.get('/v1/models', (c) => {
    const tool = c.req.query('tool');
    if (!tool || !(TOOL_TYPES as readonly string[]).includes(tool)) {
      throw new ApiFailure(400, 'INVALID_TOOL', 'tool must be one of the tool types');
    }
    // A known tool that is not a chat tool, or is not configured, has no models to offer and gets
    // an empty list; only an unknown name is an error.
    if (
      !(CHAT_TOOLS as readonly string[]).includes(tool) ||
      !store.tools[tool as ChatTool].configured
    ) {
      return c.json([]);
    }
    return c.json(
      TOOL_MODELS[tool as ChatTool].map((model, index) => ({ ...model, isDefault: index === 0 })),
    );
  });

  app.get('/v1/tools', (c) =>
    c.json(
      TOOL_TYPES.map((tool) => ({
        tool,
        available: store.tools[tool].available && store.tools[tool].configured,
        creditCost: store.tools[tool].creditCost,
      })),
    ),
  );

  app.get('/v1/conversations', async (c) => {
    const limit = parseLimit(c.req.query('limit'), settings.pageSize);
    const cursor = c.req.query('cursor');
    const items = await store.conversations.page(
      c.get('user').id,
      cursor ? decodeCursor(cursor) : null,
      limit,
    );
    // A row beyond the limit only signals that another page exists. With a limit of 20 and 21 rows
    // returned, 20 are sent and the cursor is built from the 20th; with 20 or fewer, nextCursor is
    // null.
    const page = items.slice(0, limit);
    const last = page[page.length - 1];
    return c.json({
      items: page.map(summaryJson),
      nextCursor: items.length > limit && last ? encodeCursor(last) : null,
    });
  });

  app.get('/v1/conversations/:id', async (c) => c.json(summaryJson(await ownConversation(c))));

  app.patch('/v1/conversations/:id', async (c) => {
    // The id is checked before the body is read, so a malformed id gives 404 even when the title
    // is invalid too.
    const id = conversationId(c);
    const { title } = validate(renameConversationSchema, await readJson(c));
    // The title is not a new message: the conversation keeps its place in the list.
    const renamed = await store.conversations.rename(id, c.get('user').id, title);
    if (!renamed) throw notFound();
    return c.json(summaryJson(renamed));
  });

  app.delete('/v1/conversations/:id', async (c) => {
    if (!(await store.conversations.remove(conversationId(c), c.get('user').id))) throw notFound();
    return c.body(null, 204);
  });

  app.get('/v1/conversations/:id/messages', async (c) => {
    // Ownership has to be settled first, because the message lookup below takes only the
    // conversation id and no user.
    const conversation = await ownConversation(c);
    const messages = await store.conversations.messages(conversation.id);
    return c.json(
      messages.map(({ id, role, content, createdAt }) => ({ id, role, content, createdAt })),
    );
  });

  app.post('/v1/chat/stream', (c) => chatStream(services, c));

  app.notFound((c) => c.json({ message: 'Not found', code: 'NOT_FOUND' }, 404));

  return app;
}
