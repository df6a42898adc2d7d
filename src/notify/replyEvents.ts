// Where a chat tells the rest of the app that a reply began and that one landed
// whole; the chat knows nothing of notifications.

export type LandedReply = { conversationId: string; text: string };

export type ReplyListener = {
  /** `owner` stands for the reply from its send to its end. */
  started: (owner: object) => void;
  landed: (owner: object, reply: LandedReply) => void;
};

const listeners = new Set<ReplyListener>();

export function listenToReplies(listener: ReplyListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function replyStarted(owner: object): void {
  listeners.forEach((listener) => listener.started(owner));
}

export function replyLanded(owner: object, reply: LandedReply): void {
  listeners.forEach((listener) => listener.landed(owner, reply));
}
