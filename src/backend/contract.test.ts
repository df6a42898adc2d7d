/*
 * These cases run the shared lists and request schemas through `safeParse` and check what each
 * accepts, rejects and turns its input into. `issues` reduces a failed result to paths and
 * messages, so a case can demand exactly the expected complaints and no others. Where a message is
 * written out in the schemas the cases compare its text; elsewhere they accept any string. Limits
 * are tried on both sides, such as 254 and 255 characters.
 */
import {
  CHAT_TOOLS,
  TOOL_CAPABILITY,
  TOOL_TYPES,
  chatRequestSchema,
  credentialsSchema,
  emailSchema,
  passwordSchema,
  renameConversationSchema,
  updateProfileSchema,
  updateSettingsSchema,
} from './contract';

type Check = { success: boolean; error?: { issues: { path: PropertyKey[]; message: string }[] } };

/**
 * A passing result gives an empty list, so a case that expects issues also fails when the value is
 * wrongly accepted.
 */
function issues(result: Check) {
  return (result.error?.issues ?? []).map((issue) => ({
    path: issue.path,
    message: issue.message,
  }));
}

const ID = '3f1c2a9e-8b7d-4c6e-9f10-2a3b4c5d6e7f';

// An address of exactly `length` characters.
function addressOfLength(length: number): string {
  // The domain takes 12 characters, so a length of 254 gives 242 letters before it. A length below
  // 12 would make `repeat` throw.
  const domain = '@example.com';
  return `${'a'.repeat(length - domain.length)}${domain}`;
}

describe('lists', () => {
  it('map every tool type to a capability and keep the chat tools a subset in their own order', () => {
    // Both sides are sorted because the map and the list are written in different orders. The
    // spread matters: `sort` works in place and would reorder the shared list for later cases.
    expect(Object.keys(TOOL_CAPABILITY).sort()).toEqual([...TOOL_TYPES].sort());
    expect(CHAT_TOOLS.every((tool) => TOOL_CAPABILITY[tool] === 'chat')).toBe(true);
    expect(CHAT_TOOLS.indexOf('summarize')).toBeLessThan(CHAT_TOOLS.indexOf('document'));
    expect(TOOL_TYPES.indexOf('summarize')).toBeGreaterThan(TOOL_TYPES.indexOf('document'));
  });
});

describe('emailSchema', () => {
  it('trims and lower-cases a padded address', () => {
    expect(emailSchema.safeParse('  Jane.Doe@Example.COM \n').data).toBe('jane.doe@example.com');
  });

  it.each([
    [254, true],
    [255, false],
  ])('an address of %i characters after trimming passes: %s', (length, passes) => {
    const address = addressOfLength(length);
    expect(address).toHaveLength(length);
    // Three blanks bring the 254-character address to 257, so it passes only if trimming comes
    // before the length check.
    expect(emailSchema.safeParse(`  ${address.toUpperCase()} `).success).toBe(passes);
  });

  it.each(['', 'plain', 'a@b', 'two@@example.com'])('rejects %j', (value) => {
    expect(emailSchema.safeParse(value).success).toBe(false);
  });
});

describe('passwordSchema', () => {
  // Every broken rule is reported, in the order of the checks: "abc" is too short and has no
  // digit, so it yields two issues. "ab1" breaks only the minimum of 8, and the last password, at
  // 73 characters, only the maximum of 72.
  it.each([
    ['abcdefgh', ['digit']],
    ['12345678', ['letter']],
    ['ab1', [expect.any(String)]],
    ['abc', [expect.any(String), 'digit']],
    ['a'.repeat(72) + '1', [expect.any(String)]],
  ])('%s fails with the issues %j', (password, messages) => {
    expect(issues(passwordSchema.safeParse(password)).map((issue) => issue.message)).toEqual(
      messages,
    );
  });

  it('keeps surrounding blanks and counts them', () => {
    // With both blanks the password has exactly 8 characters; with one it has 7 and fails. The
    // last line reaches the upper limit, 2 + 70 = 72.
    expect(passwordSchema.safeParse(' abc123 ').data).toBe(' abc123 ');
    expect(passwordSchema.safeParse('abc123 ').success).toBe(false);
    expect(passwordSchema.safeParse(`a1${'x'.repeat(70)}`).success).toBe(true);
  });
});

describe('credentialsSchema', () => {
  it('reports every email issue before any password issue and drops unknown fields', () => {
    // "short" breaks two password rules, so the last issue is read with `at(-1)` rather than by a
    // fixed index.
    const bad = issues(credentialsSchema.safeParse({ email: 'nope', password: 'short' }));
    expect(bad[0]?.path[0]).toBe('email');
    expect(bad.at(-1)?.path[0]).toBe('password');

    expect(
      credentialsSchema.safeParse({ email: ' A@B.co ', password: 'abc12345', extra: 1 }).data,
    ).toEqual({ email: 'a@b.co', password: 'abc12345' });
  });
});

describe('updateProfileSchema', () => {
  // An empty path means the complaint concerns the object as a whole: either no field was given or
  // an unknown one was. Blanks alone count as a given field, so that name fails its own length
  // rule and not the "at least one" rule.
  it.each([
    [{}, [{ path: [], message: 'at least one field is required' }]],
    [{ displayName: '   ' }, [{ path: ['displayName'], message: expect.any(String) }]],
    [{ country: 'usa' }, [{ path: ['country'], message: expect.any(String) }]],
    [{ displayName: 'A', plan: 'pro' }, [{ path: [], message: expect.any(String) }]],
  ])('%j fails', (value, expected) => {
    expect(issues(updateProfileSchema.safeParse(value))).toEqual(expected);
  });

  it('upper-cases the country and trims the name', () => {
    expect(updateProfileSchema.safeParse({ displayName: ' Ann ', country: 'uz' }).data).toEqual({
      displayName: 'Ann',
      country: 'UZ',
    });
    // The blank counts towards the two characters and is kept, since the country is not trimmed.
    expect(updateProfileSchema.safeParse({ country: ' u' }).data).toEqual({ country: ' U' });
  });
});

describe('updateSettingsSchema', () => {
  // `false` counts as a given field because only `undefined` is treated as absent. Values are
  // neither coerced nor case-folded, so "true" and "Dark" fail.
  it.each([
    [{ theme: 'dark' }, true],
    [{ pushEnabled: false }, true],
    [{}, false],
    [{ language: 'de' }, false],
    [{ theme: 'Dark' }, false],
    [{ saveHistory: 'true' }, false],
    [{ theme: 'dark', fontSize: 3 }, false],
  ])('%j passes: %s', (value, passes) => {
    expect(updateSettingsSchema.safeParse(value).success).toBe(passes);
  });
});

describe('chatRequestSchema', () => {
  it('fills the defaults, trims the content and drops unknown fields', () => {
    expect(chatRequestSchema.safeParse({ content: '  hi  ', stray: true }).data).toEqual({
      tool: 'chat',
      content: 'hi',
      regenerate: false,
      options: {},
    });
  });

  it.each([
    ['regenerate alone', { regenerate: true }],
    ['content of 32000', { content: 'x'.repeat(32000), tool: 'summarize' }],
    ['an edit with ids', { editMessageId: ID, content: 'again', conversationId: ID, modelId: ID }],
    [
      'translate options',
      { content: 'salom', tool: 'translate', options: { targetLanguage: ' Uzbek ', x: 1 } },
    ],
  ])('accepts %s', (_name, value) => {
    expect(chatRequestSchema.safeParse(value).success).toBe(true);
  });

  // Each value must raise exactly one issue. Regenerating with an edit has no content either, yet
  // only the conflict is reported, because `regenerate` lifts the need for content.
  it.each([
    ['an empty object', {}, ['content'], 'content is required'],
    [
      'regenerate with an edit',
      { regenerate: true, editMessageId: ID },
      ['editMessageId'],
      'choose regenerate or edit',
    ],
    ['content of 32001', { content: 'x'.repeat(32001) }, ['content'], expect.any(String)],
    ['a tool outside the chat', { content: 'draw', tool: 'image' }, ['tool'], expect.any(String)],
    [
      'a malformed id',
      { content: 'hi', conversationId: 'not-a-uuid' },
      ['conversationId'],
      expect.any(String),
    ],
    [
      'a long target language',
      { content: 'hi', options: { targetLanguage: 'x'.repeat(41) } },
      ['options', 'targetLanguage'],
      expect.any(String),
    ],
  ])('rejects %s', (_name, value, path, message) => {
    expect(issues(chatRequestSchema.safeParse(value))).toEqual([{ path, message }]);
  });
});

describe('renameConversationSchema', () => {
  // The first title is 102 characters long as sent and 100 once trimmed.
  it.each([
    ['100 characters after trimming', true, { title: ` ${'t'.repeat(100)} ` }],
    ['101 characters', false, { title: 't'.repeat(101) }],
    ['blanks only', false, { title: '  ' }],
    ['an extra field', false, { title: 'ok', pinned: true }],
  ])('%s passes: %s', (_name, passes, value) => {
    expect(renameConversationSchema.safeParse(value).success).toBe(passes);
  });
});
