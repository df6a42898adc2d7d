/*
 * Checks the Markdown export from the whole document down to its parts: the joined text of a
 * conversation, the heading shift inside one message, and the file name made from a title. The
 * functions are pure, so the cases are plain input and output pairs and need no setup.
 */
import { conversationMarkdown, lowerHeadings, markdownFileName } from './conversationMarkdown';

const header = {
  title: 'Trip to Rome',
  details: 'Exported 1/3/2027 · AI Chat · KIVO Swift',
  names: { user: 'You', assistant: 'KIVO' },
};

describe('a conversation as Markdown', () => {
  it('has its title and details, then every message under its writer, without the instructions', () => {
    // The reply's last newline is trimmed before joining, so the document ends in exactly one; its
    // `##` becomes `####`, below the writer's own `##`.
    const text = conversationMarkdown(header, [
      { role: 'SYSTEM', content: 'You are helpful.' },
      { role: 'USER', content: 'Plan a day' },
      { role: 'ASSISTANT', content: '## Morning\n\nThe Forum.\n' },
    ]);
    expect(text).toBe(
      '# Trip to Rome\n\nExported 1/3/2027 · AI Chat · KIVO Swift\n\n' +
        '## You\n\nPlan a day\n\n## KIVO\n\n#### Morning\n\nThe Forum.\n',
    );
  });

  // Level 5 plus two would be 7, so it is capped at 6. A `---` makes a heading only under
  // paragraph text: here one follows a list item and the other a blank line, so both stay.
  it.each([
    ['every level two down', '# A\n## B\n### C\n#### D', '### A\n#### B\n##### C\n###### D'],
    ['levels past six stay six', '##### E\n###### F', '###### E\n###### F'],
    ['closing marks and indents kept', '  ## Step ##', '  #### Step ##'],
    ['an empty heading', '#', '###'],
    ['underlined headings as "#" ones', 'Title\n=====\n\nPart\n---', '### Title\n\n#### Part'],
    ['a rule after a list or a gap is no heading', '- item\n---\n\n---', '- item\n---\n\n---'],
    ['no heading without a space', '#hashtag and #1', '#hashtag and #1'],
    ['indented code kept', '    # a comment', '    # a comment'],
    [
      'fenced code kept, to its own closing fence',
      '```sh\n# comment\n~~~\n# still code\n```\n# After',
      '```sh\n# comment\n~~~\n# still code\n```\n### After',
    ],
    ['an unclosed fence keeps the rest', '~~~\n# code\n## more', '~~~\n# code\n## more'],
  ])('headings inside a message: %s', (_case, message, lowered) => {
    expect(lowerHeadings(message)).toBe(lowered);
  });

  // Months count from 0, so this is 3 January, late in the local evening: a name built from the
  // UTC day would differ in zones behind UTC.
  const day = new Date(2027, 0, 3, 23, 30);
  // `???` shrinks to a single dash, which is then stripped, so the fallback title is used.
  it.each([
    ['Trip to Rome', 'Trip-to-Rome-2027-01-03.md'],
    ['Write a Python functio…', 'Write-a-Python-functio-2027-01-03.md'],
    ['Rivers, lakes & seas: a/b?*', 'Rivers-lakes-seas-a-b-2027-01-03.md'],
    ["O'zbek tili haqida", 'Ozbek-tili-haqida-2027-01-03.md'],
    ['Поездка #1 в Рим', 'Поездка-1-в-Рим-2027-01-03.md'],
    ['???', 'Untitled-chat-2027-01-03.md'],
    ['x'.repeat(90), `${'x'.repeat(60)}-2027-01-03.md`],
  ])('names the file of "%s" %s', (title, name) => {
    expect(markdownFileName(title, 'Untitled chat', day)).toBe(name);
  });
});
