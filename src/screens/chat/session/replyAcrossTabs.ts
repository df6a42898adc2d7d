// One app on a device: there is no other tab to tell.

/**
 * "started": another tab replies in this conversation (said again while it lasts);
 * "ended": no other tab replies there any more; "asked": another tab wants to know.
 */
export type ReplyNews = { id: string; state: 'started' | 'ended' | 'asked' };

/** Tells the other tabs that a reply in this conversation started or ended here. */
export function tellReply(_id: string, _replying: boolean): void {}

/** Asks the other tabs whether a reply in this conversation is streaming there. */
export function askReply(_id: string): void {}

export function onReplyNews(_listener: (news: ReplyNews) => void): () => void {
  return () => {};
}
