/*
 * Fills a database with one demo user, its account and a set of past conversations, and reports
 * whether that user can still sign in with the configured password. At start, seedOnce looks for a
 * mark in setup_steps and then for the user to decide whether seedStore has to run; a reset calls
 * seedStore directly, after the store is cleared. seedStore turns the fixed list into
 * conversations through seedConversation and writes them in one transaction with the user and the
 * mark. seedState writes nothing, and its answer shapes the seed line of the banner.
 */
import type { ChatTool } from '../../src/backend/contract.ts';
import { composeReply } from './assistant.ts';
import { TOOL_MODELS } from './catalogue.ts';
import type { Settings } from './config.ts';
import { hashPassword, uuid, verifyPassword } from './crypto.ts';
import { createAccount } from './store/accounts.ts';
import { insertConversation, insertMessage } from './store/conversations.ts';
import type { Store } from './store/index.ts';
import type { Conversation, Message, User } from './store/types.ts';

type SeedConversation = {
  tool: ChatTool;
  title: string | null;
  prompts: string[];
  /**
   * Whole days before the base time. Entries may share a value, since their place in the list
   * keeps their times apart.
   */
  daysAgo: number;
};

// Enough conversations for two pages of history, across the chat tools.
const CONVERSATIONS: SeedConversation[] = [
  {
    tool: 'chat',
    title: 'Weekend trip to Samarkand',
    prompts: ['Plan a two-day trip to Samarkand for a first visit', 'What should I eat there?'],
    daysAgo: 0,
  },
  {
    tool: 'coding',
    title: 'Sort a list in TypeScript',
    prompts: ['How do I sort numbers in TypeScript without changing the array?'],
    daysAgo: 1,
  },
  {
    tool: 'translate',
    title: 'Greeting for a colleague',
    prompts: ['Good morning, I hope your week goes well'],
    daysAgo: 1,
  },
  {
    tool: 'writing',
    title: 'Cover letter opening',
    prompts: ['Write an opening line for a cover letter for a product designer role'],
    daysAgo: 2,
  },
  {
    tool: 'summarize',
    title: 'Meeting notes',
    prompts: [
      'Summarize: the team agreed to ship the beta in March, hire two engineers, and move the weekly sync to Tuesdays',
    ],
    daysAgo: 3,
  },
  {
    tool: 'document',
    title: 'Lease agreement review',
    prompts: [
      'Analyze this lease: twelve months, deposit of two months, pets allowed with approval',
    ],
    daysAgo: 4,
  },
  {
    tool: 'chat',
    title: 'Healthy breakfast ideas',
    prompts: ['Give me three quick healthy breakfast ideas'],
    daysAgo: 6,
  },
  {
    tool: 'coding',
    title: 'Python list dedupe',
    prompts: ['In python, how do I remove duplicates from a list and keep the order?'],
    daysAgo: 8,
  },
  {
    tool: 'chat',
    title: 'Learning Russian verbs',
    prompts: ['How should I practise Russian verbs of motion?'],
    daysAgo: 10,
  },
  {
    tool: 'writing',
    title: 'Birthday message',
    prompts: ['A short birthday message for my grandmother'],
    daysAgo: 13,
  },
  {
    tool: 'summarize',
    title: 'Article on sleep',
    prompts: [
      'Summarize: adults need seven to nine hours of sleep; screens before bed delay sleep',
    ],
    daysAgo: 17,
  },
  { tool: 'chat', title: null, prompts: ['Hello!'], daysAgo: 21 },
];

const DAY_MS = 24 * 60 * 60 * 1000;

type SeededConversation = { conversation: Conversation; messages: Message[] };

function seedConversation(
  user: User,
  seed: SeedConversation,
  base: number,
  index: number,
): SeededConversation {
  // Each later entry starts a minute earlier, so two with the same daysAgo get different times.
  // Indexes 1 and 2 both have daysAgo 1 and one prompt: measured from base minus one day they
  // start at -60 s and -120 s, and their last messages fall at +30 s and -30 s.
  let time = base - seed.daysAgo * DAY_MS - index * 60_000;
  // Every call moves the shared clock on by 30 s, so the order of the calls below is the order of
  // the messages in time.
  const stamp = () => {
    time += 30_000;
    return new Date(time).toISOString();
  };
  const createdAt = stamp();
  const messages: Message[] = [
    {
      id: uuid(),
      role: 'SYSTEM',
      content: 'You are KIVO AI, a helpful assistant.',
      createdAt,
      replies: 0,
    },
  ];
  for (const prompt of seed.prompts) {
    messages.push({ id: uuid(), role: 'USER', content: prompt, createdAt: stamp(), replies: 1 });
    messages.push({
      id: uuid(),
      role: 'ASSISTANT',
      content: composeReply({
        tool: seed.tool,
        content: prompt,
        modelLabel: TOOL_MODELS[seed.tool][0].label,
        variant: 0,
        targetLanguage: 'Uzbek',
      }),
      createdAt: stamp(),
      replies: 0,
    });
  }
  // The system message is there even without prompts, so a last element exists. With two prompts
  // it is the fifth message, 150 s after the start time.
  const updatedAt = messages[messages.length - 1]!.createdAt;
  const conversation: Conversation = {
    id: uuid(),
    userId: user.id,
    tool: seed.tool,
    title: seed.title,
    createdAt,
    updatedAt,
  };
  return { conversation, messages };
}

// Hashing takes a while by design; a reset in test mode reuses the hash.
const hashes = new Map<string, Promise<string>>();

const SEED_STEP = 'seed';

/**
 * Finishes a first start cut short before its seed was written; a database
 * whose seed is done is left as it is (its demo account may have been deleted
 * on purpose). A seed account already there only gets its mark.
 */
export async function seedOnce(store: Store, settings: Settings): Promise<void> {
  const { rows } = await store.db.query('select 1 from setup_steps where step = $1', [SEED_STEP]);
  if (rows.length > 0) return;
  // The user can be there without the mark. Running the full seed then would insert a second user
  // with the same address.
  if (await store.auth.userByEmail(settings.seedEmail)) {
    await store.db.query('insert into setup_steps (step) values ($1) on conflict do nothing', [
      SEED_STEP,
    ]);
    return;
  }
  await seedStore(store, settings);
}

/** The demo account, confirmed, with credits and a history across tools, with its mark. */
export async function seedStore(store: Store, settings: Settings): Promise<User> {
  const now = store.now();
  // The map keeps the promise rather than the finished hash, so overlapping calls with the same
  // password wait for one computation.
  let hash = hashes.get(settings.seedPassword);
  if (!hash) {
    hash = hashPassword(settings.seedPassword);
    hashes.set(settings.seedPassword, hash);
  }
  const user: User = {
    id: uuid(),
    identityId: uuid(),
    email: settings.seedEmail,
    passwordHash: await hash,
    emailConfirmedAt: now,
    confirmationSentAt: null,
    recoverySentAt: null,
    lastSignInAt: null,
    createdAt: now,
    updatedAt: now,
    userMetadata: { full_name: 'Demo User' },
  };
  // One hour back, so that the newest conversation, which ends 150 s after base, still lies in the
  // past.
  const base = Date.now() - 60 * 60 * 1000;
  // User, account, history and mark are committed together. If one insert fails, none of them
  // stays, and the next seedOnce finds no mark and tries again. The inserts have to go through tx
  // for this to hold.
  await store.db.transaction(async (tx) => {
    await tx.query(
      `insert into users (id, identity_id, email, password_hash, email_confirmed_at, user_metadata, created_at, updated_at)
       values ($1, $2, $3, $4, $5, $6::jsonb, $7, $8)`,
      [
        user.id,
        user.identityId,
        user.email,
        user.passwordHash,
        now,
        JSON.stringify(user.userMetadata),
        now,
        now,
      ],
    );
    // Overrides what createAccount would fill in by itself: 120 credits in place of
    // STARTING_CREDITS, and Pro in place of Free.
    await createAccount(tx, user.id, { displayName: 'Demo User', credits: 120, plan: 'Pro' });
    for (const [index, seed] of CONVERSATIONS.entries()) {
      const { conversation, messages } = seedConversation(user, seed, base, index);
      await insertConversation(tx, conversation);
      for (const message of messages) await insertMessage(tx, conversation.id, message);
    }
    await tx.query('insert into setup_steps (step) values ($1) on conflict do nothing', [
      SEED_STEP,
    ]);
  });
  return user;
}

/** Whether the banner may name the seed account, and its password. */
export type SeedState = 'ready' | 'passwordChanged' | 'absent';

/**
 * Compares the stored hash with the configured password, so 'passwordChanged' also results when
 * the setting differs from the one the account was seeded with.
 */
export async function seedState(store: Store, settings: Settings): Promise<SeedState> {
  const user = await store.auth.userByEmail(settings.seedEmail);
  if (!user) return 'absent';
  return (await verifyPassword(settings.seedPassword, user.passwordHash))
    ? 'ready'
    : 'passwordChanged';
}
