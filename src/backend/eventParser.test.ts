import { createEventParser } from './eventParser';

const encode = (text: string) => new TextEncoder().encode(text);

function parse(chunks: Uint8Array[], handler?: (value: unknown) => void): unknown[] {
  const events: unknown[] = [];
  const parser = createEventParser((value) => {
    handler?.(value);
    events.push(value);
  });
  for (const chunk of chunks) parser.push(chunk);
  return events;
}

function cutAt(bytes: Uint8Array, ...points: number[]): Uint8Array[] {
  const bounds = [0, ...points, bytes.length];
  return bounds.slice(1).map((end, index) => bytes.subarray(bounds[index], end));
}

function bytewise(bytes: Uint8Array): Uint8Array[] {
  return Array.from(bytes, (_, index) => bytes.subarray(index, index + 1));
}

const meta = { type: 'meta', conversationId: '3f1c2a9e-8b7d-4c6e-9f10-2a3b4c5d6e7f' };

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
    ['events separated by CRLF pairs only', 'data: 1\r\n\r\ndata: 2\r\n\r\n', []],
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
    parser.push(encode('\n'));
    expect(events).toEqual([meta]);
  });

  it('keeps multi-byte characters whole across any cut', () => {
    const text = 'Привет, мир! 😀 Ўзбекча';
    const bytes = encode(`data: ${JSON.stringify({ type: 'delta', text })}\n\n`);
    for (let first = 1; first < bytes.length; first += 1) {
      expect(parse(cutAt(bytes, first, Math.min(first + 1, bytes.length)))).toEqual([
        { type: 'delta', text },
      ]);
    }
  });

  it('turns invalid UTF-8 into U+FFFD without failing', () => {
    const bytes = new Uint8Array([...encode('data: "a'), 0xff, 0xc3, ...encode('b"\n\n')]);
    expect(parse(bytewise(bytes))).toEqual(['a\uFFFD\uFFFDb']);
  });

  it('goes on after a handler that throws', () => {
    const events = parse([encode('data: 1\ndata: 2\n\ndata: 3\n\n')], (value) => {
      if (value === 1) throw new Error('consumer failed');
    });
    expect(events).toEqual([2, 3]);
  });
});
