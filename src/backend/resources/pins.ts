import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { ConversationSummary } from '../contract';
import { pinConversation, readPins, unpinConversation, type StoredPin } from '../library/pins';
import { withStoredLibrary } from './accountCache';
import { useSignedIn } from './signedIn';

export type Pin = StoredPin;

/** The account's pins on this device, most recently pinned first (never sent: the backend has no field for them). */
export const pinsKey = ['pins'] as const;

async function fetchPins(client: QueryClient): Promise<Pin[]> {
  const shown = client.getQueryData<Pin[]>(pinsKey) ?? [];
  const stored = await withStoredLibrary(readPins);
  // Without a library (another tab holds it) the pins of this visit live in memory.
  if (stored === undefined) return shown;
  // A conversation pinned before its list was kept keeps the summary it was pinned with.
  const known = new Map(shown.map((pin) => [pin.id, pin.summary]));
  return stored.map((pin) => (pin.summary ? pin : { ...pin, summary: known.get(pin.id) ?? null }));
}

export function usePins() {
  const client = useQueryClient();
  return useQuery({
    queryKey: pinsKey,
    queryFn: () => fetchPins(client),
    enabled: useSignedIn(),
    // Read from the device, online or not; cheap enough to read again at each screen.
    networkMode: 'always',
    staleTime: 0,
  });
}

type PinChange = { id: string; pinnedAt: number | null; summary: ConversationSummary | null };

function applyChange(pins: readonly Pin[], { id, pinnedAt, summary }: PinChange): Pin[] {
  const others = pins.filter((pin) => pin.id !== id);
  return pinnedAt === null ? others : [{ id, pinnedAt, summary }, ...others];
}

/** A deleted conversation's pin goes with it (the library drops its row itself). */
export function dropPin(client: QueryClient, id: string): void {
  client.setQueryData<Pin[]>(pinsKey, (pins) => pins?.filter((pin) => pin.id !== id));
}

/**
 * Pins and unpins. Shown once written (a device write takes milliseconds), so
 * a pin on the screen is one a reload finds; a failed write changes nothing.
 */
export function useTogglePin() {
  const client = useQueryClient();
  const { mutate } = useMutation({
    networkMode: 'always',
    mutationFn: (change: PinChange) =>
      withStoredLibrary((db) =>
        change.pinnedAt === null
          ? unpinConversation(db, change.id)
          : pinConversation(db, change.id, change.pinnedAt),
      ),
    onSuccess: async (_written, change) => {
      await client.cancelQueries({ queryKey: pinsKey });
      client.setQueryData<Pin[]>(pinsKey, (pins) => applyChange(pins ?? [], change));
    },
  });
  return useCallback(
    (conversation: { id: string; summary?: ConversationSummary | null }, pinned: boolean) =>
      mutate({
        id: conversation.id,
        pinnedAt: pinned ? Date.now() : null,
        summary: conversation.summary ?? null,
      }),
    [mutate],
  );
}

/**
 * Pinned conversations ahead of `items`: each as `items` has it where it is
 * there (fresher than the device's copy), else as last kept; a pin whose
 * conversation is known nowhere yet waits until it is.
 */
export function leadWithPins(
  items: readonly ConversationSummary[],
  pins: readonly Pin[],
): { pinned: ConversationSummary[]; rest: ConversationSummary[] } {
  const byId = new Map(items.map((item) => [item.id, item]));
  const pinned = pins.flatMap((pin) => {
    const summary = byId.get(pin.id) ?? pin.summary;
    return summary ? [summary] : [];
  });
  const pinnedIds = new Set(pinned.map((item) => item.id));
  return { pinned, rest: items.filter((item) => !pinnedIds.has(item.id)) };
}
