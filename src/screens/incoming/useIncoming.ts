import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useAuth } from '@/backend/session';

import { openChat } from '../common/openChat';
import { readIncoming, readLastTool, usePendingIncoming } from './incoming';

/**
 * Takes what the incoming route carries (or what waited through sign-in) to the
 * chat: into the composer of the tool the sender named, or of the tool last used
 * with a choice of the others. Nothing is sent. Signed out, the text is held and
 * the sign-in screen shown; the gate brings the user back here afterwards.
 */
export function useIncoming(): void {
  const params = useLocalSearchParams<{ text?: string | string[]; tool?: string | string[] }>();
  const router = useRouter();
  const { session } = useAuth();
  const userId = session?.user.id ?? null;
  const fromRoute = readIncoming(params);
  const routeText = fromRoute?.text ?? '';
  const routeTool = fromRoute?.tool ?? null;
  const hasRoute = fromRoute !== null;

  useEffect(() => {
    const { pending, hold, clear } = usePendingIncoming.getState();
    const incoming = hasRoute ? { text: routeText, tool: routeTool } : pending;
    if (userId === null) {
      if (incoming !== null && incoming.text !== '') hold(incoming);
      router.replace('/login');
      return;
    }
    if (incoming === null) {
      router.replace('/');
      return;
    }
    let current = true;
    const pick = incoming.tool === null && incoming.text !== '';
    void (incoming.tool !== null ? Promise.resolve(incoming.tool) : readLastTool(userId)).then(
      (tool) => {
        if (!current) return;
        openChat({ tool, prompt: incoming.text, pick, replace: true });
        // Only now: until the chat has it, running this again finds it still waiting.
        clear();
      },
    );
    return () => {
      current = false;
    };
  }, [hasRoute, routeText, routeTool, userId, router]);
}
