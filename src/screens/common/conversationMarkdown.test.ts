/*
 * Pins down the exact text of an exported conversation and the file names made from titles.
 */
import { conversationMarkdown, markdownFileName } from './conversationMarkdown';

describe('a conversation as Markdown', () => {
  it('has its title, then every message under its writer, without the instructions', () => {
    const text = conversationMarkdown(
      'Trip to Rome',
      [
        { role: 'SYSTEM', content: 'You are helpful.' },
        { role: 'USER', content: 'Plan a day' },
        { role: 'ASSISTANT', content: '## Morning\n\nThe Forum.\n' },
      ],
      { user: 'You', assistant: 'KIVO' },
    );
    // The reply's own closing newline is trimmed and a single one ends the document; headings
    // inside a reply stay as written.
    expect(text).toBe(
      '# Trip to Rome\n\n## You\n\nPlan a day\n\n## KIVO\n\n## Morning\n\nThe Forum.\n',
    );
  });

  // A run of replaced characters and spaces becomes one space, and `???` leaves nothing, so the
  // fallback names the file.
  it.each([
    ['Trip to Rome', 'Trip to Rome.md'],
    ['a/b: c?*', 'a b c.md'],
    ['Поездка #1 в Рим', 'Поездка 1 в Рим.md'],
    ['???', 'Untitled chat.md'],
  ])('names the file of "%s" %s', (title, name) => {
    expect(markdownFileName(title, 'Untitled chat')).toBe(name);
  });
});
