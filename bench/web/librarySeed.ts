// An account with a long history for the library's benchmarks: every
// conversation with its questions and replies, seeded through the control API
// in calls that fit its body limit. Replies are made of words drawn from a
// fixed vocabulary (common ones often, rare ones seldom, as in real text), so
// the word index grows as it would; three marker words are placed where the
// search benchmark looks for them.

import { benchUser, type Seeded, type ServicesClient } from './seed';

export type LibraryShape = { conversations: number; turns: number; replyBytes: number };

/** Words the search looks for, and in how many messages each is. */
export const MARKERS = {
  /** One reply of one conversation. */
  one: 'quokka',
  /** One reply in each of 100 conversations. */
  hundred: 'ibexfold',
  /** Every reply. */
  every: 'lantern',
} as const;

export type SeededLibrary = {
  account: Seeded;
  shape: LibraryShape;
  /** Ids, oldest first, as the control API answered them. */
  ids: string[];
  /**
   * The newest conversation (Home's first recent one): its title and its last
   * question, drawn with the reply after it when it opens.
   */
  newest: { title: string; lastQuestion: string };
  /** How many messages hold each marker. */
  markerCounts: Record<keyof typeof MARKERS, number>;
};

/** A small deterministic generator (mulberry32): the same library every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = 'ka lo mi ne ru sa ti vo ze ba de fi go hu ja ke li mo nu pa re si ta vu'.split(
  ' ',
);

/** 6,000 made-up words of two to four syllables. */
const VOCABULARY = (() => {
  const next = random(7);
  const words = new Set<string>();
  while (words.size < 6000) {
    const length = 2 + Math.floor(next() * 3);
    words.add(
      Array.from({ length }, () => SYLLABLES[Math.floor(next() * SYLLABLES.length)]).join(''),
    );
  }
  return [...words];
})();

/** A word, the first of the vocabulary far more often than the last (roughly Zipf's law). */
function word(next: () => number): string {
  return VOCABULARY[Math.floor(VOCABULARY.length ** next()) - 1]!;
}

function sentence(next: () => number): string {
  const words = Array.from({ length: 6 + Math.floor(next() * 10) }, () => word(next));
  const text = words.join(' ');
  return `${text[0]!.toUpperCase()}${text.slice(1)}.`;
}

/** A Markdown reply of about `bytes`: a heading, paragraphs and a short list. */
function reply(next: () => number, bytes: number, lead: string, tail: string): string {
  const parts = [`## ${sentence(next).slice(0, -1)}`, `The ${lead} ${sentence(next)}`];
  let size = parts.join('\n\n').length;
  while (size < bytes - 200) {
    const paragraph =
      next() < 0.2
        ? Array.from({ length: 3 }, () => `- ${sentence(next)}`).join('\n')
        : Array.from({ length: 3 }, () => sentence(next)).join(' ');
    parts.push(paragraph);
    size += paragraph.length + 2;
  }
  parts.push(`${sentence(next)}${tail ? ` ${tail}` : ''}`);
  return parts.join('\n\n');
}

export function libraryTitle(index: number): string {
  return `Library ${String(index).padStart(4, '0')}`;
}

/** Seeds `shape` into a new account; conversation 1 is the oldest. */
export async function seedLibrary(
  client: ServicesClient,
  label: string,
  shape: LibraryShape,
): Promise<SeededLibrary> {
  const account = await benchUser(client, label);
  const next = random(2027);
  const counts = { one: 0, hundred: 0, every: 0 };
  const oneAt = Math.ceil(shape.conversations / 2);
  const hundredEvery = Math.max(1, Math.floor(shape.conversations / 100));
  // A minute apart, ending an hour ago: later changes land on top.
  const start = Date.now() - 3_600_000 - shape.conversations * 60_000;
  const conversation = (index: number) => {
    const messages: { role: 'USER' | 'ASSISTANT'; content: string }[] = [];
    for (let turn = 1; turn <= shape.turns; turn += 1) {
      messages.push({
        role: 'USER',
        content: `${libraryTitle(index)} question ${turn}: ${sentence(next)}`,
      });
      const tail = [
        turn === 1 && index === oneAt ? MARKERS.one : '',
        turn === 2 && index % hundredEvery === 0 && counts.hundred < 100 ? MARKERS.hundred : '',
      ]
        .filter(Boolean)
        .join(' ');
      if (tail.includes(MARKERS.one)) counts.one += 1;
      if (tail.includes(MARKERS.hundred)) counts.hundred += 1;
      counts.every += 1;
      messages.push({
        role: 'ASSISTANT',
        content: reply(next, shape.replyBytes, MARKERS.every, tail),
      });
    }
    const updatedAt = new Date(start + index * 60_000).toISOString();
    return { title: libraryTitle(index), updatedAt, messages };
  };

  let newestLastQuestion = '';
  const ids: string[] = [];
  const path = `users/${encodeURIComponent(account.email)}/conversations`;
  // Well under the control API's 1 MB body.
  const perCall = Math.max(1, Math.floor(600_000 / (shape.turns * (shape.replyBytes + 150))));
  for (let from = 1; from <= shape.conversations; from += perCall) {
    const batch = [];
    for (let index = from; index < from + perCall && index <= shape.conversations; index += 1) {
      const seeded = conversation(index);
      newestLastQuestion = seeded.messages.at(-2)!.content;
      batch.push(seeded);
    }
    const answer = (await client.control(path, { conversations: batch })) as { ids: string[] };
    ids.push(...answer.ids);
  }
  return {
    account,
    shape,
    ids,
    newest: { title: libraryTitle(shape.conversations), lastQuestion: newestLastQuestion },
    markerCounts: counts,
  };
}

/**
 * One more exchange in each of `count` conversations, spread over the list:
 * each is newer now, the last one changed the newest of all.
 */
export async function changeConversations(
  client: ServicesClient,
  library: SeededLibrary,
  count: number,
): Promise<void> {
  const token = await client.token(library.account);
  const step = Math.max(1, Math.floor(library.ids.length / count));
  for (let index = 0; index < count; index += 1) {
    const position = index * step;
    const question = `A change to ${libraryTitle(position + 1)}, ${Date.now()}`;
    await client.chat(token, question, library.ids[position]!);
    library.newest = { title: libraryTitle(position + 1), lastQuestion: question };
  }
}
