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

type Chunking = { label: string; bytes: Uint8Array; chunks: Uint8Array[] };
type Case = { label: string; bytes: Uint8Array; cut: () => Uint8Array[]; rounds: number };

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

function run(feed: Feed, chunking: Chunking): { ms: number; events: number } {
  let events = 0;
  const push = feed(() => {
    events += 1;
  });
  const started = performance.now();
  for (const chunk of chunking.chunks) push(chunk);
  return { ms: performance.now() - started, events };
}

// Collect garbage between rounds, so that one round's leftovers are not timed in the next.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Rounds of the two parsers alternate, so that changes in machine load fall on both.
function measurePair(chunking: Chunking, rounds: number) {
  const times = { ours: [] as number[], reference: [] as number[] };
  const events = { ours: 0, reference: 0 };
  collectGarbage();
  for (let round = 0; round < rounds + 2; round += 1) {
    for (const [name, feed] of [
      ['ours', ours],
      ['reference', reference],
    ] as const) {
      const result = run(feed, chunking);
      events[name] = result.events;
      // The first two rounds warm up the compiler.
      if (round >= 2) times[name].push(result.ms);
    }
  }
  return {
    ours: { ms: median(times.ours), best: Math.min(...times.ours), events: events.ours },
    reference: {
      ms: median(times.reference),
      best: Math.min(...times.reference),
      events: events.reference,
    },
  };
}

const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
const fixed = (value: number, digits = 1) => value.toFixed(digits).padStart(9);

const tokens = tokenStream(20000);
const big = largeEvent(1024 * 1024);
const huge = largeEvent(4 * 1024 * 1024);

// Each case's chunks are made just before it runs and dropped after, so that
// no case runs beside another's million small buffers.
const cases: Case[] = [
  {
    label: 'token stream, 1-200 B chunks',
    bytes: tokens,
    cut: () => unevenChunks(tokens, 1, 200),
    rounds: 41,
  },
  {
    label: 'token stream, 1-4 KiB chunks',
    bytes: tokens,
    cut: () => unevenChunks(tokens, 1024, 4096),
    rounds: 41,
  },
  { label: '1 MiB event, whole', bytes: big, cut: () => [big], rounds: 41 },
  { label: '1 MiB event, 64 B chunks', bytes: big, cut: () => evenChunks(big, 64), rounds: 41 },
  {
    label: '1 MiB event, 64 B views',
    bytes: big,
    cut: () => evenChunks(big, 64, true),
    rounds: 41,
  },
  { label: '1 MiB event, 1 B chunks', bytes: big, cut: () => evenChunks(big, 1), rounds: 9 },
  { label: '4 MiB event, 64 B chunks', bytes: huge, cut: () => evenChunks(huge, 64), rounds: 21 },
];

console.log(
  `token stream: ${tokens.length} bytes, 20001 events; large event: ${big.length} bytes\n` +
    'MB/s = MiB per second, median of several rounds after warm-up; the machine load moves these\n',
);
console.log(
  `${'case'.padEnd(32)}${'ours ms'.padStart(9)}${'MB/s'.padStart(9)}${'ref ms'.padStart(9)}${'MB/s'.padStart(9)}${'ratio'.padStart(9)}`,
);

const results = new Map<
  string,
  { ours: number; reference: number; oursBest: number; referenceBest: number }
>();
for (const { label, bytes, cut, rounds } of cases) {
  const chunking: Chunking = { label, bytes, chunks: cut() };
  const { ours: a, reference: b } = measurePair(chunking, rounds);
  if (a.events !== b.events)
    throw new Error(`${chunking.label}: ${a.events} events, reference ${b.events}`);
  results.set(chunking.label, {
    ours: a.ms,
    reference: b.ms,
    oursBest: a.best,
    referenceBest: b.best,
  });
  console.log(
    `${chunking.label.padEnd(32)}${fixed(a.ms, 2)}${fixed(mbPerSecond(chunking.bytes.length, a.ms))}` +
      `${fixed(b.ms, 2)}${fixed(mbPerSecond(chunking.bytes.length, b.ms))}${fixed(b.ms / a.ms, 2)}x`,
  );
}

const token = results.get('token stream, 1-200 B chunks')!;
const whole = results.get('1 MiB event, whole')!;
const small = results.get('1 MiB event, 64 B chunks')!;
const views = results.get('1 MiB event, 64 B views')!;
const byte = results.get('1 MiB event, 1 B chunks')!;
const four = results.get('4 MiB event, 64 B chunks')!;
const times = (value: number) => `${value.toFixed(2)}x`;
console.log(
  [
    '',
    'ratio = eventsource-parser time / our time (above 1: ours is faster)',
    `target: token stream at least as fast as eventsource-parser: ${times(token.reference / token.ours)} ` +
      (token.ours <= token.reference ? 'met' : 'NOT met') +
      ` (best rounds: ${times(token.referenceBest / token.oursBest)})`,
    `target: 1 MiB in 64 B chunks within 2x of one chunk: ${times(small.ours / whole.ours)} ` +
      (small.ours <= 2 * whole.ours ? 'met' : 'NOT met') +
      ` (best rounds: ${times(small.oursBest / whole.oursBest)}; as views of one buffer: ` +
      `${times(views.ours / whole.ours)}, best ${times(views.oursBest / whole.oursBest)})`,
    `1 MiB in 1 B chunks: ${times(byte.ours / whole.ours)} the time of one chunk, ` +
      `${((byte.ours * 1e6) / big.length).toFixed(0)} ns per chunk`,
    `linear growth: 4 MiB in 64 B chunks takes ${times(four.ours / small.ours)} the time of 1 MiB (4x is linear)`,
  ].join('\n'),
);
