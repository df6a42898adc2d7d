// Throughput of the chat stream framing, beside eventsource-parser on the same
// chunks. Both sides do the same work per event: decode the UTF-8 bytes, find
// the event, and parse its data as JSON.
import { createParser } from 'eventsource-parser';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';

import { createEventParser } from '../src/backend/eventParser';

type Feed = (onValue: (value: unknown) => void) => (chunk: Uint8Array) => void;

const ours: Feed = (onValue) => {
  const parser = createEventParser(onValue);
  return (chunk) => parser.push(chunk);
};

const reference: Feed = (onValue) => {
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({ onEvent: (event) => onValue(JSON.parse(event.data)) });
  return (chunk) => parser.feed(decoder.decode(chunk, { stream: true }));
};

const encoder = new TextEncoder();

// A deterministic stream of short replies' pieces, Latin and Cyrillic mixed.
function tokenStream(events: number): Uint8Array {
  const words = [
    'Hello',
    ' world',
    ',',
    ' Привет',
    ' мир',
    ' salom',
    ' dunyo',
    '!',
    '\n\n',
    ' `code`',
  ];
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  const parts = [
    `data: {"type":"meta","conversationId":"3f1c2a9e-8b7d-4c6e-9f10-2a3b4c5d6e7f"}\n\n`,
  ];
  for (let index = 0; index < events; index += 1) {
    const text = words[next() % words.length]!;
    parts.push(`data: ${JSON.stringify({ type: 'delta', text })}\n\n`);
  }
  return encoder.encode(parts.join(''));
}

// Cuts the body the way a network would: uneven pieces that split events and characters.
function unevenChunks(bytes: Uint8Array, min: number, max: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let seed = 11;
  for (let start = 0; start < bytes.length;) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const size = min + (seed % (max - min + 1));
    chunks.push(bytes.slice(start, start + size));
    start += size;
  }
  return chunks;
}

function largeEvent(textBytes: number): Uint8Array {
  return encoder.encode(
    `data: ${JSON.stringify({ type: 'delta', text: 'x'.repeat(textBytes) })}\n\n`,
  );
}

type Case = { label: string; bytes: Uint8Array; cut: () => Uint8Array[] };

// Cut ahead of time, so that only the parsing is timed. By default every chunk
// has memory of its own, as chunks handed over by a native fetch do; views of
// one buffer are what Node's sockets hand over.
function evenChunks(bytes: Uint8Array, size: number, views = false): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += size) {
    chunks.push(views ? bytes.subarray(start, start + size) : bytes.slice(start, start + size));
  }
  return chunks;
}

function run(feed: Feed, chunks: Uint8Array[]): { ms: number; events: number } {
  let events = 0;
  const push = feed(() => {
    events += 1;
  });
  const started = performance.now();
  for (const chunk of chunks) push(chunk);
  return { ms: performance.now() - started, events };
}

// Garbage is collected before each group, so that no group pays for the
// one before. Not before every run: a forced collection shrinks the young
// generation, and the run after it pays for many more small collections.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const parsers = [
  ['ours', ours],
  ['reference', reference],
] as const;
type Name = (typeof parsers)[number][0];
type Times = Record<Name, number[]>;

/** Every case once at tiny sizes: proof that the benchmark still runs, nothing judged. */
const SMOKE = process.env.BENCH_SMOKE === '1';

const WARM_UP_ROUNDS = SMOKE ? 0 : 3;
const WARM_UP_MS = SMOKE ? 0 : 200;

// The cases of a group run in turns within each round, and the two parsers
// in turns within each case, the first of them changing every round: a change
// in machine load then falls on all of them alike, and a ratio between two of
// them is taken within one round. The first rounds, until both parsers have
// run a while, only warm up the compiler.
function measureGroup(group: Case[], rounds: number): Map<string, Times> {
  const chunkings = group.map((entry) => ({ ...entry, chunks: entry.cut() }));
  collectGarbage();
  const times = new Map(
    chunkings.map((entry) => [entry.label, { ours: [], reference: [] } as Times]),
  );
  const warmUpEnds = performance.now() + WARM_UP_MS;
  let warmUps = 0;
  for (let round = 0; round < rounds;) {
    const warmingUp = warmUps < WARM_UP_ROUNDS || performance.now() < warmUpEnds;
    for (const { label, chunks } of chunkings) {
      const order =
        round % 2 === 0 ? parsers : ([...parsers].reverse() as (typeof parsers)[number][]);
      const events: Partial<Record<Name, number>> = {};
      for (const [name, feed] of order) {
        const result = run(feed, chunks);
        events[name] = result.events;
        if (!warmingUp) times.get(label)![name].push(result.ms);
      }
      if (events.ours !== events.reference)
        throw new Error(`${label}: ${events.ours} events, reference ${events.reference}`);
    }
    if (warmingUp) warmUps += 1;
    else round += 1;
  }
  return times;
}

const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
const fixed = (value: number, digits = 1) => value.toFixed(digits).padStart(9);

const TOKEN_EVENTS = SMOKE ? 200 : 20000;
const tokens = tokenStream(TOKEN_EVENTS);
const big = largeEvent(SMOKE ? 16 * 1024 : 1024 * 1024);
const huge = largeEvent(SMOKE ? 64 * 1024 : 4 * 1024 * 1024);

// Each group's chunks are made just before it runs and dropped after, so that
// no case runs beside another group's million small buffers.
const groups: { cases: Case[]; rounds: number }[] = [
  {
    cases: [
      {
        label: 'token stream, 1-200 B chunks',
        bytes: tokens,
        cut: () => unevenChunks(tokens, 1, 200),
      },
      {
        label: 'token stream, 1-4 KiB chunks',
        bytes: tokens,
        cut: () => unevenChunks(tokens, 1024, 4096),
      },
    ],
    rounds: SMOKE ? 1 : 41,
  },
  {
    cases: [
      { label: '1 MiB event, whole', bytes: big, cut: () => [big] },
      { label: '1 MiB event, 64 B chunks', bytes: big, cut: () => evenChunks(big, 64) },
      { label: '1 MiB event, 64 B views', bytes: big, cut: () => evenChunks(big, 64, true) },
    ],
    rounds: SMOKE ? 1 : 61,
  },
  {
    cases: [{ label: '4 MiB event, 64 B chunks', bytes: huge, cut: () => evenChunks(huge, 64) }],
    rounds: SMOKE ? 1 : 21,
  },
  {
    cases: [{ label: '1 MiB event, 1 B chunks', bytes: big, cut: () => evenChunks(big, 1) }],
    rounds: SMOKE ? 1 : 9,
  },
];

if (SMOKE)
  console.log('smoke run: the cases are cut down to a few KiB, so the figures mean nothing');
console.log(
  `token stream: ${tokens.length} bytes, ${TOKEN_EVENTS + 1} events; large event: ${big.length} bytes\n` +
    'ms = median of the rounds after warm-up (best round in brackets); MB/s = MiB per second at the median.\n' +
    'The machine load moves these; the ratios below are taken round by round.\n',
);
console.log(
  `${'case'.padEnd(30)}${'ours ms'.padStart(17)}${'MB/s'.padStart(8)}${'ref ms'.padStart(17)}${'MB/s'.padStart(8)}${'ratio'.padStart(8)}`,
);

const results = new Map<string, Times>();
const timed = (values: number[]) =>
  `${fixed(median(values), 2)} (${Math.min(...values).toFixed(2)})`.padStart(17);
for (const { cases, rounds } of groups) {
  for (const [label, times] of measureGroup(cases, rounds)) {
    results.set(label, times);
    const bytes = cases.find((entry) => entry.label === label)!.bytes.length;
    const ours = median(times.ours);
    const reference = median(times.reference);
    console.log(
      `${label.padEnd(30)}${timed(times.ours)}${fixed(mbPerSecond(bytes, ours)).slice(1)}` +
        `${timed(times.reference)}${fixed(mbPerSecond(bytes, reference)).slice(1)}${fixed(reference / ours, 2).slice(1)}x`,
    );
  }
}

const of = (label: string) => results.get(label)!;
// Median of the ratios of two runs made in the same round, and the ratio of the best runs.
function ratio(top: number[], bottom: number[]) {
  return {
    median: median(top.map((value, index) => value / bottom[index]!)),
    best: Math.min(...top) / Math.min(...bottom),
  };
}
const times = (value: number) => `${value.toFixed(2)}x`;
const token = ratio(
  of('token stream, 1-200 B chunks').reference,
  of('token stream, 1-200 B chunks').ours,
);
const small = ratio(of('1 MiB event, 64 B chunks').ours, of('1 MiB event, whole').ours);
const views = ratio(of('1 MiB event, 64 B views').ours, of('1 MiB event, whole').ours);
// The two sizes run in different groups, so their rounds are not paired: medians are compared.
const fourTimes = of('4 MiB event, 64 B chunks').ours;
const oneTimes = of('1 MiB event, 64 B chunks').ours;
const four = {
  median: median(fourTimes) / median(oneTimes),
  best: Math.min(...fourTimes) / Math.min(...oneTimes),
};
const byte = median(of('1 MiB event, 1 B chunks').ours);
const whole = median(of('1 MiB event, whole').ours);
console.log(
  [
    '',
    'ratio = eventsource-parser time / our time (above 1: ours is faster)',
    `target: token stream at least as fast as eventsource-parser: ${times(token.median)} ` +
      (token.median >= 1 ? 'met' : 'NOT met') +
      ` (best rounds: ${times(token.best)})`,
    `target: 1 MiB in 64 B chunks within 2x of one chunk: ${times(small.median)} ` +
      (small.median <= 2 ? 'met' : 'NOT met') +
      ` (best rounds: ${times(small.best)}; as views of one buffer: ` +
      `${times(views.median)}, best ${times(views.best)})`,
    `1 MiB in 1 B chunks: ${times(byte / whole)} the time of one chunk, ` +
      `${((byte * 1e6) / big.length).toFixed(0)} ns per chunk`,
    `linear growth: 4 MiB in 64 B chunks takes ${times(four.median)} the time of 1 MiB ` +
      `(best rounds: ${times(four.best)}; 4x is linear)`,
  ].join('\n'),
);
