/*
 * Builds a Hono app through which a caller changes the state of running services over HTTP.
 * Request bodies pass through readJson and a strict zod schema, and only the parsed value reaches
 * the store or the fault queue. Handlers act on the same store and faults objects the caller
 * passed in, so a change here shows wherever those objects are used. Refusals are thrown as
 * ApiFailure and turned into replies in one error handler.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { TOOL_TYPES, type ToolType } from '../../src/backend/contract.ts';
import { displayNameOf, MAX_NAME_LENGTH } from './auth/users.ts';
import type { Services } from './context.ts';
import { hashPassword, uuid } from './crypto.ts';
import { faultSchema } from './faults.ts';
import { ApiFailure, failureResponse, jsonBodyLimit, readJson, validate } from './http.ts';
import { logRequestFailure } from './log.ts';
import type { User } from './store/types.ts';

// Test mode only: knobs for tests and demos. Never mounted otherwise.

const createUserSchema = z.strictObject({
  email: z.string().trim().toLowerCase().email(),
  password: z.string().min(1),
  fullName: z.string().trim().max(MAX_NAME_LENGTH).optional(),
  confirmed: z.boolean().default(true),
  credits: z.number().int().min(0).optional(),
});

/**
 * Both fields may be left out, and the handler then leaves that value alone. A null plan is
 * different from a missing one: it is passed on to the store.
 */
const accountSchema = z.strictObject({
  credits: z.number().int().min(0).optional(),
  plan: z.string().nullable().optional(),
});

/**
 * A null dailyLimit is a value to set, while a missing one means no change. Unknown keys are
 * refused, so a misspelt knob does not pass as an empty change.
 */
const toolSchema = z.strictObject({
  available: z.boolean().optional(),
  configured: z.boolean().optional(),
  creditCost: z.number().int().min(0).optional(),
  dailyLimit: z.number().int().min(0).nullable().optional(),
});

const maintenanceSchema = z.strictObject({ on: z.boolean() });

// A long history in one call: a flow that needs a thousand conversations would
// otherwise hold a thousand exchanges.
const conversationsSchema = z.strictObject({
  conversations: z
    .array(
      z.strictObject({
        title: z.string().max(100).nullable(),
        tool: z.enum(TOOL_TYPES).default('chat'),
        updatedAt: z.string().datetime({ offset: true }).optional(),
        // A question and its reply in turn; the body's size bounds how many fit in one call.
        messages: z
          .array(
            z.strictObject({
              role: z.enum(['USER', 'ASSISTANT']),
              content: z.string().min(1),
            }),
          )
          .default([]),
      }),
    )
    .min(1)
    .max(5000),
});

export function controlRoutes(services: Services, reset: () => Promise<void>): Hono {
  const { store, faults } = services;
  const app = new Hono();

  // ApiFailure carries its own status and code to the client; anything else is logged and answered
  // with a fixed 500 that gives away no detail.
  app.onError((error, c) => {
    if (error instanceof ApiFailure) return failureResponse(c, error);
    logRequestFailure(c, error);
    return c.json({ message: 'Internal error', code: 'INTERNAL' }, 500);
  });

  // Registered before the routes because Hono runs handlers in the order they were added.
  app.use('*', jsonBodyLimit());

  const userByEmail = async (email: string): Promise<User> => {
    const user = await store.auth.userByEmail(email);
    if (!user) throw new ApiFailure(404, 'NOT_FOUND', 'No user with that e-mail');
    return user;
  };

  app.get('/', (c) =>
    c.json({
      endpoints: [
        'POST /__control/reset',
        'GET|POST|DELETE /__control/faults',
        'POST /__control/faults/release',
        'GET|DELETE /__control/requests',
        'DELETE /__control/mailbox',
        'POST /__control/users',
        'PATCH /__control/users/:email',
        'POST /__control/users/:email/conversations',
        'PATCH /__control/tools/:tool',
        'PUT /__control/maintenance',
      ],
    }),
  );

  app.post('/reset', async (c) => {
    await reset();
    return c.body(null, 204);
  });

  app.get('/faults', (c) => c.json({ faults: faults.list() }));
  app.post('/faults', async (c) =>
    c.json(faults.add(validate(faultSchema, await readJson(c))), 201),
  );
  app.delete('/faults', (c) => {
    faults.clear();
    return c.body(null, 204);
  });
  // Stalled requests carry on now, so a test holds a reply exactly as long as it needs.
  app.post('/faults/release', (c) => {
    faults.releaseAll();
    return c.body(null, 204);
  });

  app.get('/requests', (c) => c.json({ requests: faults.requests }));
  app.delete('/requests', (c) => {
    // Emptied in place, so whoever holds this array goes on appending to the one that GET lists.
    faults.requests.length = 0;
    return c.body(null, 204);
  });

  app.delete('/mailbox', async (c) => {
    await store.mail.clear();
    return c.body(null, 204);
  });

  app.post('/users', async (c) => {
    const input = validate(createUserSchema, await readJson(c));
    const now = store.now();
    // A missing or blank name leaves full_name out altogether instead of storing an empty string.
    const metadata = input.fullName ? { full_name: input.fullName } : {};
    const user: User = {
      id: uuid(),
      identityId: uuid(),
      email: input.email,
      passwordHash: await hashPassword(input.password),
      emailConfirmedAt: input.confirmed ? now : null,
      confirmationSentAt: null,
      recoverySentAt: null,
      lastSignInAt: null,
      createdAt: now,
      updatedAt: now,
      userMetadata: metadata,
    };
    const created = await store.auth.insertUser(user, {
      displayName: displayNameOf(metadata),
      credits: input.credits,
    });
    // The insert itself reports a taken e-mail, so no separate lookup has to come first.
    if (!created) throw new ApiFailure(400, 'EXISTS', 'A user with that e-mail exists');
    return c.json({ id: user.id, email: user.email }, 201);
  });

  app.patch('/users/:email', async (c) => {
    // Postgres text cannot hold a NUL character, which a path can carry as %00, so it is dropped
    // before the lookup.
    const user = await userByEmail(c.req.param('email').replaceAll('\0', ''));
    const input = validate(accountSchema, await readJson(c));
    // Compared with undefined because 0 credits is a valid setting that a truthiness test would
    // skip.
    if (input.credits !== undefined) await store.accounts.setCredits(user.id, input.credits);
    if (input.plan !== undefined) await store.accounts.setPlan(user.id, input.plan);
    const account = await store.accounts.account(user.id);
    return c.json({ id: user.id, credits: account?.credits, plan: account?.plan ?? null });
  });

  app.post('/users/:email/conversations', async (c) => {
    const user = await userByEmail(c.req.param('email').replaceAll('\0', ''));
    const { conversations } = validate(conversationsSchema, await readJson(c));
    const now = Date.parse(store.now());
    // Listed oldest first: each one a millisecond later than the one before, unless dated.
    const rows = conversations.map((item, index) => {
      // With three undated conversations the times are now - 2, now - 1 and now in milliseconds. A
      // dated one still uses up its place in the count.
      const at = item.updatedAt ?? new Date(now - (conversations.length - 1 - index)).toISOString();
      // USER, USER, ASSISTANT gives replies of 0, 1 and 0; a question in last place has no next
      // message and gets 0.
      const messages = item.messages.map((message, position) => ({
        id: uuid(),
        role: message.role,
        content: message.content,
        // A question answered by the next message has had one reply.
        replies:
          message.role === 'USER' && item.messages[position + 1]?.role === 'ASSISTANT' ? 1 : 0,
      }));
      const title = item.title?.replaceAll('\0', '') ?? null;
      return { id: uuid(), title, tool: item.tool, at, messages };
    });
    await store.conversations.insertMany(user.id, rows);
    // The ids were made here, so they come back in the order the conversations were sent.
    return c.json({ ids: rows.map((row) => row.id) }, 201);
  });

  app.patch('/tools/:tool', async (c) => {
    const tool = c.req.param('tool');
    // This check makes the cast to ToolType below sound, and keeps inherited names such as
    // "constructor" from being used as a key.
    if (!(TOOL_TYPES as readonly string[]).includes(tool))
      throw new ApiFailure(404, 'NOT_FOUND', 'No such tool');
    const input = validate(toolSchema, await readJson(c));
    const state = store.tools[tool as ToolType];
    // Changes the store's own object for this tool. Undefined values are filtered out so they
    // cannot overwrite a setting, while false, 0 and null go through.
    Object.assign(
      state,
      Object.fromEntries(Object.entries(input).filter(([, value]) => value !== undefined)),
    );
    return c.json({ tool, ...state });
  });

  app.put('/maintenance', async (c) => {
    // If reading or validating the body throws, the assignment is never reached and the old
    // setting stays.
    store.maintenance = validate(maintenanceSchema, await readJson(c)).on;
    return c.json({ on: store.maintenance });
  });

  return app;
}
