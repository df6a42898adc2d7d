// One app on a device: there is no other tab to tell.

export type ReplyNews = { id: string; state: 'started' | 'ended' | 'asked' };

/** Tells the other tabs that a reply in this conversation started or ended here. */
export function tellReply(_id: string, _replying: boolean): void {}

/** Asks the other tabs whether a reply in this conversation is streaming there. */
export function askReply(_id: string): void {}

export function onReplyNews(_listener: (news: ReplyNews) => void): () => void {
  return () => {};
}
