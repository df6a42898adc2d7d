import { router } from 'expo-router';

export type ChatTarget = {
  tool: string;
  id?: string;
  /** Text for the chat's composer; the chat takes it in and clears the parameter. */
  prompt?: string;
};

// Switches to the chat tab. Tab navigation replaces the route's parameters,
// so leaving `id` out starts a new conversation.
export function openChat({ tool, id, prompt }: ChatTarget) {
  const params: Record<string, string> = { tool };
  if (id !== undefined) params.id = id;
  if (prompt !== undefined && prompt.trim() !== '') params.prompt = prompt;
  router.navigate({ pathname: '/chat', params });
}
