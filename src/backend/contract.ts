// Lists and body rules shared with the backend. Plain TypeScript on purpose:
// the local services import this same file, outside React Native.
import * as z from './zod';

export const TOOL_TYPES = [
  'chat',
  'image',
  'tts',
  'stt',
  'video',
  'translate',
  'writing',
  'coding',
  'document',
  'summarize',
] as const;

export const CAPABILITIES = [
  'chat',
  'vision',
  'image_generation',
  'tts',
  'stt',
  'video_generation',
] as const;

export const LANGUAGES = ['en', 'uz', 'ru'] as const;

export const THEMES = ['system', 'light', 'dark'] as const;

// The tools that run through the chat; "summarize" comes before "document" here.
export const CHAT_TOOLS = [
  'chat',
  'translate',
  'writing',
  'coding',
  'summarize',
  'document',
] as const;

export type ToolType = (typeof TOOL_TYPES)[number];
export type Capability = (typeof CAPABILITIES)[number];
export type Language = (typeof LANGUAGES)[number];
export type Theme = (typeof THEMES)[number];
export type ChatTool = (typeof CHAT_TOOLS)[number];

export const TOOL_CAPABILITY = {
  chat: 'chat',
  translate: 'chat',
  writing: 'chat',
  coding: 'chat',
  summarize: 'chat',
  document: 'chat',
  image: 'image_generation',
  tts: 'tts',
  stt: 'stt',
  video: 'video_generation',
} as const satisfies Record<ToolType, Capability>;

export function isChatTool(value: unknown): value is ChatTool {
  return typeof value === 'string' && (CHAT_TOOLS as readonly string[]).includes(value);
}

const AT_LEAST_ONE = 'at least one field is required';

function hasAnyField(value: Record<string, unknown>): boolean {
  return Object.values(value).some((field) => field !== undefined);
}

// Canonical 8-4-4-4-12 hexadecimal form; version and variant digits are not checked.
const uuid = z.guid();

export const languageSchema = z.enum(LANGUAGES);

export const themeSchema = z.enum(THEMES);

export const emailSchema = z.string().check(z.trim(), z.toLowerCase(), z.email(), z.maxLength(254));

// Never trimmed: blanks are part of the password.
export const passwordSchema = z
  .string()
  .check(z.minLength(8), z.maxLength(72), z.regex(/[A-Za-z]/, 'letter'), z.regex(/\d/, 'digit'));

export const credentialsSchema = z.object({
  email: emailSchema,
  password: passwordSchema,
});

export const updateProfileSchema = z
  .strictObject({
    displayName: z.optional(z.string().check(z.trim(), z.minLength(1), z.maxLength(60))),
    // Length is checked before the case changes; not trimmed.
    country: z.optional(z.string().check(z.length(2), z.toUpperCase())),
  })
  .check(z.refine(hasAnyField, { message: AT_LEAST_ONE }));

export const updateSettingsSchema = z
  .strictObject({
    language: z.optional(languageSchema),
    theme: z.optional(themeSchema),
    pushEnabled: z.optional(z.boolean()),
    marketingEmails: z.optional(z.boolean()),
    saveHistory: z.optional(z.boolean()),
  })
  .check(z.refine(hasAnyField, { message: AT_LEAST_ONE }));

export const chatRequestSchema = z
  .object({
    tool: z._default(z.enum(CHAT_TOOLS), 'chat'),
    conversationId: z.optional(uuid),
    modelId: z.optional(uuid),
    content: z.optional(z.string().check(z.trim(), z.minLength(1), z.maxLength(32000))),
    regenerate: z._default(z.boolean(), false),
    editMessageId: z.optional(uuid),
    options: z._default(
      z.object({
        targetLanguage: z.optional(z.string().check(z.trim(), z.maxLength(40))),
      }),
      {},
    ),
  })
  .check(
    z.superRefine((value, ctx) => {
      if (!value.regenerate && !value.content) {
        ctx.addIssue({ code: 'custom', message: 'content is required', path: ['content'] });
      }
      if (value.regenerate && value.editMessageId !== undefined) {
        ctx.addIssue({
          code: 'custom',
          message: 'choose regenerate or edit',
          path: ['editMessageId'],
        });
      }
    }),
  );

/** A chat request as the client builds it (defaults may be left out). */
export type ChatRequest = z.input<typeof chatRequestSchema>;
/** A chat request after the backend's check, with defaults filled in. */
export type ParsedChatRequest = z.output<typeof chatRequestSchema>;

/**
 * One event of a streamed reply, told apart by `type`. An "error" whose code is
 * missing or not text still reports an error; the consumer maps it to its fallback.
 */
export const streamEventSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('meta'), conversationId: z.string().check(z.minLength(1)) }),
  z.object({ type: z.literal('delta'), text: z.string() }),
  z.object({ type: z.literal('error'), code: z.catch(z.optional(z.string()), undefined) }),
]);

export type StreamEvent = z.output<typeof streamEventSchema>;

export const renameConversationSchema = z.strictObject({
  title: z.string().check(z.trim(), z.minLength(1), z.maxLength(100)),
});

export type UpdateProfile = z.input<typeof updateProfileSchema>;
export type UpdateSettings = z.input<typeof updateSettingsSchema>;

// Replies of the backend that the client reads. Fields it does not read are
// let through unchecked; a reply that breaks these is an error, not a crash.

const nullableText = z.nullable(z.string());

export const meSchema = z.object({
  id: z.string(),
  email: z.string(),
  plan: z.nullable(
    z.object({
      name: z.pipe(
        z.optional(nullableText),
        z.transform((name) => name ?? null),
      ),
    }),
  ),
  credits: z.object({ balance: z.number() }),
  profile: z.object({ displayName: nullableText }),
  settings: z.object({
    theme: themeSchema,
    language: languageSchema,
    pushEnabled: z.boolean(),
    marketingEmails: z.boolean(),
    saveHistory: z.boolean(),
  }),
});

export const conversationSummarySchema = z.object({
  id: z.string(),
  title: nullableText,
  tool: z.enum(TOOL_TYPES),
  updatedAt: z.string(),
});

export const conversationPageSchema = z.object({
  items: z.array(conversationSummarySchema),
  nextCursor: z.optional(nullableText),
});

export const modelOptionSchema = z.object({
  id: z.string(),
  label: z.string(),
  isDefault: z.boolean(),
});

export const messageRecordSchema = z.object({
  id: z.string(),
  role: z.enum(['USER', 'ASSISTANT', 'SYSTEM']),
  content: z.string(),
});

export const toolInfoSchema = z.object({
  tool: z.enum(TOOL_TYPES),
  available: z.boolean(),
  creditCost: z.number(),
});

export type Me = z.output<typeof meSchema>;
export type ConversationSummary = z.output<typeof conversationSummarySchema>;
export type ConversationPage = z.output<typeof conversationPageSchema>;
export type ModelOption = z.output<typeof modelOptionSchema>;
export type MessageRecord = z.output<typeof messageRecordSchema>;
export type ToolInfo = z.output<typeof toolInfoSchema>;
