type Entry = { role: 'USER' | 'ASSISTANT' | 'SYSTEM'; content: string };

/**
 * A conversation as one Markdown document: its title, then each message under
 * the name of who wrote it. Instructions to the model are not part of it.
 */
export function conversationMarkdown(
  title: string,
  messages: readonly Entry[],
  names: { user: string; assistant: string },
): string {
  const parts = [`# ${title}`];
  for (const message of messages) {
    if (message.role === 'SYSTEM') continue;
    parts.push(`## ${message.role === 'USER' ? names.user : names.assistant}`);
    parts.push(message.content.trim());
  }
  return `${parts.join('\n\n')}\n`;
}

// Characters no file system or file URI takes as they are.
const UNSAFE = /[\\/:*?"<>|#%&{}$!'`@=+^~\p{Cc}]+/gu;

/** A file name from the title, short and safe on the phone and in the browser. */
export function markdownFileName(title: string, fallback: string): string {
  const base = title.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim().slice(0, 80).trim();
  return `${base === '' ? fallback : base}.md`;
}
