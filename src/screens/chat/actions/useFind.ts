import { useCallback, useMemo, useState } from 'react';

import type { ChatMessage } from '../session/conversation';
import { findMatches, type Match } from './findMatches';

/**
 * Search in the open conversation: its matches over all messages (drawn or
 * not), the one it stands on, and the moves between them. A new query starts
 * at the match nearest the end, where the reader is.
 */
export function useFind(messages: readonly ChatMessage[]) {
  const [open, setOpen] = useState(false);
  const [query, setQueryValue] = useState('');
  // Counted from the top once the reader moves, so replies arriving below keep
  // the place; null (a new query) stands on the last match.
  const [chosen, setChosen] = useState<number | null>(null);
  // Opened at a message (a search hit): a new query stands on that message's first match.
  const [from, setFrom] = useState<string | null>(null);
  // Every move counts, so the list goes back to a match the reader scrolled away from.
  const [moves, setMoves] = useState(0);

  const matches = useMemo(
    () => (open ? findMatches(messages, query) : []),
    [open, messages, query],
  );
  const total = matches.length;
  const fromIndex = from === null ? -1 : matches.findIndex((match) => match.key === from);
  const index =
    total === 0
      ? -1
      : chosen !== null
        ? Math.min(chosen, total - 1)
        : fromIndex !== -1
          ? fromIndex
          : total - 1;
  const current: Match | null = index === -1 ? null : matches[index]!;

  const needle = query.trim();
  // Replies arriving below make new matches, not a new target: the list stays put.
  const key = current?.key ?? null;
  const ordinal = current?.ordinal ?? 0;
  const target = useMemo(
    () => (key === null ? null : { key, ordinal, needle, move: moves }),
    [key, ordinal, needle, moves],
  );
  // What the list marks: every match's words, and the current one's apart.
  const marks = useMemo(
    () =>
      matches.length === 0
        ? null
        : { needle, keys: new Set(matches.map((match) => match.key)), current },
    [matches, needle, current],
  );

  const setQuery = useCallback((text: string) => {
    setQueryValue(text);
    setChosen(null);
    setFrom(null);
    setMoves((value) => value + 1);
  }, []);
  /** Opens the bar on `text`, standing on its first match in the message of that key, if any. */
  const showAt = useCallback((text: string, key: string | null) => {
    setOpen(true);
    setQueryValue(text);
    setChosen(null);
    setFrom(key);
    setMoves((value) => value + 1);
  }, []);
  const step = useCallback(
    (by: number) => {
      if (total === 0) return;
      setChosen((((index + by) % total) + total) % total);
      setMoves((value) => value + 1);
    },
    [index, total],
  );
  const next = useCallback(() => step(1), [step]);
  const previous = useCallback(() => step(-1), [step]);
  const show = useCallback(() => setOpen(true), []);
  const close = useCallback(() => {
    setOpen(false);
    setQueryValue('');
    setChosen(null);
    setFrom(null);
  }, []);

  return {
    open,
    query,
    total,
    /** 1-based, for "2 of 7"; 0 without matches. */
    position: index + 1,
    current,
    /** Where the list should scroll: the current match, new with every move. */
    target,
    marks,
    setQuery,
    next,
    previous,
    show,
    showAt,
    close,
  };
}

export type Find = ReturnType<typeof useFind>;
