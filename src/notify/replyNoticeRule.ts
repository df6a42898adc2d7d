export type NoticePermission = 'granted' | 'denied' | 'undetermined';

export type NoticeInput = {
  /** The app is in the foreground (on the web: the tab is visible). */
  appVisible: boolean;
  /** The reply's conversation is the one the chat shows. */
  onScreen: boolean;
  /** Profile's notification switch. */
  pushEnabled: boolean;
  permission: NoticePermission;
  /** The account that sent the message is still the one signed in. */
  sameAccount: boolean;
};

export type NoticeDecision = 'notify' | 'askThenNotify' | 'none';

/** Whether a reply that landed says so in a notification. */
export function replyNotice(input: NoticeInput): NoticeDecision {
  // The user is looking at it.
  if (input.appVisible && input.onScreen) return 'none';
  if (!input.sameAccount || !input.pushEnabled || input.permission === 'denied') return 'none';
  return input.permission === 'granted' ? 'notify' : 'askThenNotify';
}

/** The first line of a reply, as a notification shows it: Markdown marks off, at most `max` characters. */
export function firstLine(text: string, max = 120): string {
  const line =
    text
      .split('\n')
      .map((part) =>
        part
          .replace(/^\s*(#{1,6}\s+|>\s*|[-*+]\s+|\d+[.)]\s+|```\w*)/, '')
          .replace(/[*_`~]/g, '')
          .trim(),
      )
      .find((part) => part !== '') ?? '';
  return line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
}
