import { router } from 'expo-router';

export type ChatTarget = {
  tool: string;
  id?: string;
  /** Text for the chat's composer; the chat takes it in and clears the parameter. */
  prompt?: string;
  /** Sends `prompt` at once as the new chat's first message, rather than leaving it in the composer. */
  send?: boolean;
  /** The text came from outside the app: the chat offers the other tools for it. */
  pick?: boolean;
  /** Takes the place of the current screen (one that only passes the user on). */
  replace?: boolean;
  /** Opens the conversation's find bar on `text`, at its first match in the message of that id. */
  find?: { text: string; at: string | null };
};

let starts = 0;

/** A value no earlier opening has used, so the route always changes. */
function startToken(): string {
  starts += 1;
  return `${Date.now().toString(36)}-${starts}`;
}

// Switches to the chat tab. Tab navigation replaces the route's parameters,
// so leaving `id` out starts a new conversation. Without an `id` the chat may
// already hold the same parameters (a chat begun there has its id only in
// memory), so a one-time `start` token tells it to start over all the same.
export function openChat({ tool, id, prompt, send, pick, replace, find }: ChatTarget) {
  const params: Record<string, string> = { tool };
  if (id !== undefined) params.id = id;
  else params.start = startToken();
  if (prompt !== undefined && prompt.trim() !== '') {
    params.prompt = prompt;
    if (send) params.send = '1';
  }
  if (pick) params.pick = '1';
  if (find) {
    params.find = find.text;
    if (find.at !== null) params.at = find.at;
  }
  if (replace) router.replace({ pathname: '/chat', params });
  else router.navigate({ pathname: '/chat', params });
}
