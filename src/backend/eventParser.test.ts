/*
 * Checks that the parser turns a byte stream of `data:` lines into parsed JSON values, the same
 * ones however the bytes are cut into chunks. Most cases write a body as text, encode it, cut it
 * whole, bytewise or at chosen points, and compare the delivered values with a fixed list. Long
 * bodies come from a seeded generator instead, and their expected values from decoding each event
 * alone. Cases about timing or memory push into a parser of their own, so they can look at the
 * values between pushes.
 */
import { createEventParser } from './eventParser';

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * The handler runs before the value is recorded, so a value whose handler throws is missing from
 * the result. Nothing marks the end of the stream: an event still waiting for its empty line is
 * left out.
 */
function parse(chunks: Uint8Array[], handler?: (value: unknown) => void): unknown[] {
  const events: unknown[] = [];
  const parser = createEventParser((value) => {
    handler?.(value);
    events.push(value);
  });
  for (const chunk of chunks) parser.push(chunk);
  return events;
}

/**
 * Points must be in ascending order. For 10 bytes and the point 3 the bounds are 0, 3, 10;
 * dropping the first leaves the ends 3 and 10, and the same index in `bounds` gives their starts 0
 * and 3. A point at 0 or at the length makes an empty chunk.
 */
function cutAt(bytes: Uint8Array, ...points: number[]): Uint8Array[] {
  const bounds = [0, ...points, bytes.length];
  return bounds.slice(1).map((end, index) => bytes.subarray(bounds[index], end));
}

function bytewise(bytes: Uint8Array): Uint8Array[] {
  return Array.from(bytes, (_, index) => bytes.subarray(index, index + 1));
}

const meta = { type: 'meta', conversationId: '3f1c2a9e-8b7d-4c6e-9f10-2a3b4c5d6e7f' };

// Each data line is a JSON document of its own, so two of them in one block give two values, and a
// malformed one costs only itself.
describe('event framing', () => {
  it.each([
    ['"data:" with and without a space', 'data:{"a":1}\n\ndata: {"a":2}\n\n', [{ a: 1 }, { a: 2 }]],
    ['several data lines in one block, never joined', 'data: 1\ndata: "two"\n\n', [1, 'two']],
    [
      'other lines ignored',
      'event: delta\nid: 7\n: comment\ndata: {"type":"delta","text":"hi"}\nretry: 5\n\n',
      [{ type: 'delta', text: 'hi' }],
    ],
    [
      'empty and malformed data skipped, later lines kept',
      'data:\ndata: {oops\ndata: 3\n\ndata: 4\n\n',
      [3, 4],
    ],
    ['a data line not at the start of its line', ' data: 1\nxdata: 2\n\n', []],
    ['a trailing carriage return trimmed', 'data: {"a":1}\r\n\n', [{ a: 1 }]],
    ['other white space trimmed', 'data:\u00a0{"a":1}\u3000\n\n', [{ a: 1 }]],
    ['the last event without its empty line', 'data: 1\n\ndata: 2\n', [1]],
    ['a body with no data line', 'event: ping\n\n: keep-alive\n\n', []],
    ['a byte-order mark at the start of the body', '\uFEFFdata: 1\n\n', [1]],
    ['odd runs of line feeds', 'data: 1\n\n\ndata: 2\n\n\n\n\ndata: 3\n\n', [1, 2, 3]],
    ['blank runs between events', '\n\n\ndata: 1\n\n\n\ndata: 2\n\n', [1, 2]],
  ])('%s', (_name, body, expected) => {
    const bytes = encode(body);
    expect(parse([bytes])).toEqual(expected);
    // The same events, exactly once each, however the bytes are cut.
    expect(parse(bytewise(bytes))).toEqual(expected);
    // Both ends are included, so the parser is also given an empty chunk before and after the
    // whole body.
    for (let point = 0; point <= bytes.length; point += 1) {
      expect(parse(cutAt(bytes, point))).toEqual(expected);
    }
  });

  it('delivers an event once its closing empty line arrives, not before', () => {
    const events: unknown[] = [];
    const parser = createEventParser((value) => events.push(value));

    parser.push(encode(`data: ${JSON.stringify(meta)}\n`));
    expect(events).toEqual([]);
    parser.push(encode('\n'));
    expect(events).toEqual([meta]);
    // A further line feed is only one more empty line: the event already delivered must not come
    // again.
    parser.push(encode('\n'));
    expect(events).toEqual([meta]);
  });

  it('delivers an event at once when the same chunk goes on into the next one', () => {
    // The pair lands at every alignment, far from any other line feed and
    // followed by up to 24 bytes without one.
    for (let pad = 0; pad < 8; pad += 1) {
      for (let after = 0; after <= 24; after += 1) {
        // The first line feed falls at index 22 + pad, so the eight pads cover every remainder
        // modulo 8. The second data line stays open, which leaves 1 as the only value due.
        const chunk = encode(`data:${' '.repeat(16 + pad)}1\n\ndata: "${'y'.repeat(after)}`);
        expect(parse([chunk])).toEqual([1]);
      }
    }
  });

  it('keeps multi-byte characters whole across any cut', () => {
    const text = 'Привет, мир! 😀 Ўзбекча';
    const bytes = encode(`data: ${JSON.stringify({ type: 'delta', text })}\n\n`);
    for (let first = 1; first < bytes.length; first += 1) {
      // Two neighbouring cuts put one byte in a chunk of its own, so a four-byte emoji can be
      // spread over three chunks.
      expect(parse(cutAt(bytes, first, Math.min(first + 1, bytes.length)))).toEqual([
        { type: 'delta', text },
      ]);
    }
  });

  it('turns invalid UTF-8 into U+FFFD without failing', () => {
    // 0xff occurs nowhere in UTF-8, and 0xc3 opens a two-byte character that "b" cannot complete.
    // Each becomes one U+FFFD, and the "b" itself survives.
    const bytes = new Uint8Array([...encode('data: "a'), 0xff, 0xc3, ...encode('b"\n\n')]);
    expect(parse(bytewise(bytes))).toEqual(['a\uFFFD\uFFFDb']);
  });

  it('goes on after a handler that throws', () => {
    // The throw must not leave `push`, or this call would fail too. The value 2 shares the block
    // with the failed 1, and 3 comes in the next block.
    const events = parse([encode('data: 1\ndata: 2\n\ndata: 3\n\n')], (value) => {
      if (value === 1) throw new Error('consumer failed');
    });
    expect(events).toEqual([2, 3]);
  });
});

// The same bodies with their lines ended in each way the event-stream standard
// reads: every event delivered as with LF, cut wherever the bytes are cut.
const LINE_ENDS = [
  ['LF', '\n'],
  ['CRLF', '\r\n'],
  ['CR', '\r'],
] as const;

describe.each(LINE_ENDS)('event framing with %s line ends', (_name, end) => {
  const framed = (lines: string[]) => lines.map((line) => line + end).join('');

  it.each<[string, string[], unknown[]]>([
    ['two events', ['data: 1', '', 'data: {"a":2}', ''], [1, { a: 2 }]],
    ['several data lines in one block', ['data: 1', 'data: "two"', ''], [1, 'two']],
    ['other lines ignored', ['event: delta', 'id: 7', ': note', 'data: 3', 'retry: 5', ''], [3]],
    ['the last event without its empty line', ['data: 1', '', 'data: 2'], [1]],
    ['runs of empty lines', ['', '', 'data: 1', '', '', '', 'data: 2', '', ''], [1, 2]],
  ])('%s', (_case, lines, expected) => {
    const bytes = encode(framed(lines));
    expect(parse([bytes])).toEqual(expected);
    expect(parse(bytewise(bytes))).toEqual(expected);
    for (let point = 0; point <= bytes.length; point += 1) {
      expect(parse(cutAt(bytes, point))).toEqual(expected);
    }
  });

  it('delivers an event once its empty line has ended, not before', () => {
    const events: unknown[] = [];
    const parser = createEventParser((value) => events.push(value));
    parser.push(encode(`data: 1${end}`));
    expect(events).toEqual([]);
    // With CR the second one must deliver at once, although an LF completing a CRLF could still
    // follow.
    parser.push(encode(end));
    expect(events).toEqual([1]);
  });
});

describe('event framing across line ends', () => {
  it.each<[string, string[], unknown[]]>([
    // CR, then LF in the next chunk: one line end, so no empty line yet.
    ['a CRLF cut between its two bytes', ['data: 1\r', '\n'], []],
    ['a CRLF cut between its two bytes, then the empty line', ['data: 1\r', '\n\r\n'], [1]],
    ['LF then CR: an empty line', ['data: 1\n', '\r'], [1]],
    ['CR then CR: an empty line', ['data: 1\r', '\r'], [1]],
    ['ends mixed in one stream', ['data: 1\r\n\ndata: 2\n\r\ndata: 3\r\r'], [1, 2, 3]],
    ['a carriage return inside a line ends it', ['data: 1\rdata: 2\n\n'], [1, 2]],
  ])('%s', (_case, chunks, expected) => {
    // Each string is encoded alone, so the array's divisions are the chunk cuts.
    expect(parse(chunks.map(encode))).toEqual(expected);
  });
});

describe('event framing of long bodies', () => {
  // A deterministic mix of events, from empty to far larger than any chunk,
  // whose texts hold characters of every UTF-8 length and invalid bytes.
  function randomSource(seed: number) {
    let state = seed;
    return (limit: number) => {
      // The mask keeps the state within 31 bits, and a fixed seed repeats the same sequence on
      // every run. Seed 5 gives 1222621274 first, which for a limit of 50 returns 24.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state % limit;
    };
  }

  const pieces = ['a', 'bc ', 'ё', 'Ўз', '€', '😀', '\\n', '\\u00e9'].map((text) => encode(text));
  // Some of these complete each other when they meet: 0xe2 0x82 followed by 0x80 is a valid
  // character. That is why the expected text is decoded from the finished event and not put
  // together from the pieces.
  const invalid = [[0xff], [0xc3], [0xe2, 0x82], [0xf0, 0x9f, 0x98], [0x80, 0x80], [0xe0, 0x80]];

  function eventBytes(random: (limit: number) => number, size: number): Uint8Array {
    const parts: number[] = [...encode('data: "')];
    // The size counts the seven opening bytes, so sizes up to 7 give an empty string. Larger
    // events may pass their size by a few bytes, as pieces are added whole.
    while (parts.length < size) {
      const piece =
        random(50) === 0 ? invalid[random(invalid.length)]! : pieces[random(pieces.length)]!;
      parts.push(...piece);
    }
    return new Uint8Array([...parts, ...encode('"\n\n')]);
  }

  const random = randomSource(5);
  const sizes = [0, 3, 70_000, 1, 65_536, 200, 131_072, 40, 300_000, 5, 65_531, 65_541];
  const events = sizes.map((size) => eventBytes(random, size));
  const body = new Uint8Array(events.reduce((total, event) => total + event.length, 0));
  // The reduce serves as a running offset: each step copies one event into `body` and returns
  // where the next begins.
  events.reduce((offset, event) => (body.set(event, offset), offset + event.length), 0);
  // Each event decoded on its own, which is what the framing must match.
  const expected = events.map((event) => JSON.parse(new TextDecoder().decode(event).slice(6)));

  // Chunk sizes from tiny to larger than the events, in a seeded order.
  function mixedChunks(seed: number): Uint8Array[] {
    const next = randomSource(seed);
    const ranges = [8, 300, 20_000, 200_000];
    const chunks: Uint8Array[] = [];
    for (let start = 0; start < body.length;) {
      // The added 1 keeps every chunk non-empty, without which the loop could stand still.
      const size = 1 + next(ranges[next(ranges.length)]!);
      chunks.push(body.slice(start, start + size));
      start += size;
    }
    return chunks;
  }

  it.each<[string, () => Uint8Array[]]>([
    ['one chunk', () => [body]],
    [
      '64-byte chunks',
      () =>
        Array.from({ length: Math.ceil(body.length / 64) }, (_, index) =>
          body.subarray(index * 64, index * 64 + 64),
        ),
    ],
    ['single bytes', () => bytewise(body)],
    [
      'a large chunk, then single bytes',
      () => [body.subarray(0, 150_000), ...bytewise(body.subarray(150_000))],
    ],
    ...[1, 2, 3, 4].map((seed): [string, () => Uint8Array[]] => [
      `mixed sizes, seed ${seed}`,
      () => mixedChunks(seed),
    ]),
  ])('delivers every event exactly as decoded alone: %s', (_name, chunks) => {
    // The chunks are built only when the case runs, so the many one-byte views are not made while
    // the tests are being collected.
    expect(parse(chunks())).toEqual(expected);
  });

  it.each(LINE_ENDS)(
    'reads characters, invalid bytes and the closing %s pair wherever a long event places them',
    (_name, end) => {
      // The tail moves across the 64 KiB mark one byte at a time.
      const tail = [
        ...encode('€'),
        0xf0,
        0x9f,
        0x98,
        ...encode('😀'),
        0xe0,
        0x80,
        ...encode(`ё"${end}${end}`),
      ];
      const next = encode(`data: 2${end}${end}`);
      // The tail starts at index 7 + length, from 65,507 to 65,552. At the shortest length it ends
      // before 65,536 and at the longest it starts after it, so the mark passes through every byte
      // of the tail.
      for (let length = 65_500; length <= 65_545; length += 1) {
        const event = new Uint8Array([
          ...encode('data: "'),
          ...new Uint8Array(length).fill(0x78),
          ...tail,
        ]);
        // Dropping six characters removes "data: "; JSON.parse ignores the line ends left after
        // the string.
        const text = JSON.parse(new TextDecoder().decode(event).slice(6));
        for (const chunks of [
          cutAt(
            event,
            ...Array.from({ length: event.length >> 6 }, (_, index) => (index + 1) << 6),
          ),
          [event.subarray(0, 60_000), ...bytewise(event.subarray(60_000))],
        ]) {
          const events: unknown[] = [];
          const parser = createEventParser((value) => events.push(value));
          for (const chunk of chunks) parser.push(chunk);
          // Delivered as soon as its pair is in, not only once a later one comes.
          expect(events).toEqual([text]);
          // A short event right after the long one shows that nothing of the long one is carried
          // over.
          parser.push(next);
          expect(events).toEqual([text, 2]);
        }
      }
    },
  );

  it('keeps nothing of a chunk once push returns, so a reader may reuse its memory', () => {
    const reused = new Uint8Array(16);
    const events: unknown[] = [];
    const parser = createEventParser((value) => events.push(value));
    const bytes = encode('data: "0123456789abcdef"\n\ndata: [1,2,3]\n\n');
    for (let start = 0; start < bytes.length; start += reused.length) {
      const piece = bytes.subarray(start, start + reused.length);
      reused.set(piece);
      // The 41 bytes arrive as 16, 16 and 9; the shorter view keeps the filler out of the last
      // chunk.
      parser.push(reused.subarray(0, piece.length));
      // Overwriting the memory exposes any view the parser kept: the first string is cut after its
      // "8", so its beginning would turn into "A"s.
      reused.fill(0x41);
    }
    expect(events).toEqual(['0123456789abcdef', [1, 2, 3]]);
  });
});
