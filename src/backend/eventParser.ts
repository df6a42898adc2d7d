// Framing of the chat stream: UTF-8 bytes in, one parsed JSON value out per
// "data:" line of every event that is closed by an empty line. Lines end in LF,
// CRLF or CR, as the event-stream standard reads them: proxies and servers that
// write CRLF are common, and a reply they carry is stored and charged all the same.
//
// Cost stays linear in the bytes received: every byte is copied at most once
// into a buffer of fixed size, and searched once. A text buffer that is appended to
// and searched again per chunk would be quadratic for a large event arriving
// in small chunks. The search reads four bytes at a time, as a loop over
// single bytes costs more than the native copy, and a native search is one
// more call per chunk; a word is tested for any byte below 14, which covers both
// line-end bytes in one test. An event that outgrows the buffer is decoded piece by
// piece, so that the buffer is reused instead of grown and copied again; the
// pieces end on character boundaries rather than going through a streaming
// decoder, which in Node gives up its fast path for good once used.
//
// Decoding whole closed events is the same as decoding the stream piecewise:
// CR and LF never occur inside a multi-byte character, so an event that ends
// with an empty line always ends on a character boundary.
//
// An empty line is two line ends in a row, that is any two of CR and LF other
// than CR followed by LF, which is one line end. Splitting an event where the
// standard would not (after a lone LF that followed the CR closing it) only adds
// an empty event, which delivers nothing.

export type EventParser = {
  /** Feeds the next chunk of the body; handlers run before this returns. */
  push(bytes: Uint8Array): void;
};

const LF = 10;
const CR = 13;
const D = 100;
const BOM = 0xfeff;
// Fourteen in each byte: a word minus this, masked, flags a byte below 14 (CR, LF
// and a few other control bytes, rare in an event stream).
const BELOW_CR = 0x0e0e0e0e;
const HIGH_BITS = 0x80808080;
const BUFFER_SIZE = 64 * 1024;
// Up to this size a chunk is copied byte by byte, which costs less than a native call.
const TINY_CHUNK = 8;
// From this size a chunk that starts an event is searched and decoded where
// it is; only the bytes after its last event are copied.
const LARGE_CHUNK = 4096;

// Whether `byte` continues a multi-byte character (10xxxxxx).
const continues = (byte: number) => (byte & 0xc0) === 0x80;

const endsLine = (byte: number) => byte === LF || byte === CR;

// Whether a line-end byte after `before` ends an empty line: it follows a line
// end, and the two are not one CRLF.
const endsEmptyLine = (before: number, byte: number) =>
  endsLine(before) && !(before === CR && byte === LF);

export function createEventParser(onEvent: (value: unknown) => void): EventParser {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let atStart = true;
  // The bytes of the event still waiting for its closing empty line are
  // buffer[start, end), after the decoded text in `decoded` when the event
  // has outgrown the buffer. `words` views the same memory.
  const buffer = new Uint8Array(BUFFER_SIZE);
  const words = new Uint32Array(buffer.buffer);
  let start = 0;
  let end = 0;
  let decoded: string[] = [];
  // The byte just before buffer[start] when it was decoded ahead (0: none).
  let beforeStart = 0;

  function decode(bytes: Uint8Array): string {
    const text = decoder.decode(bytes);
    if (atStart) {
      atStart = false;
      if (text.charCodeAt(0) === BOM) return text.slice(1);
    }
    return text;
  }

  // Frees space at the end of the full buffer. Pending bytes that fill at
  // most half of it move to the front, so each move follows at least half a
  // buffer of new bytes. More are decoded up to the last character boundary.
  function makeRoom(): void {
    if (2 * (end - start) > BUFFER_SIZE) {
      // Decoding stops before a character's first byte, which ends any
      // unfinished one the same way whether or not the text is cut there.
      // Past three bytes that continue a character, none is unfinished.
      let cut = end;
      for (let index = end - 1; index >= end - 3; index -= 1) {
        const byte = buffer[index]!;
        if (continues(byte)) continue;
        if (byte >= 0xc0) cut = index;
        break;
      }
      decoded.push(decode(buffer.subarray(start, cut)));
      beforeStart = buffer[cut - 1]!;
      start = cut;
    }
    buffer.copyWithin(0, start, end);
    end -= start;
    start = 0;
  }

  // End (exclusive) of the last empty line whose closing line end lies in
  // buffer[from, end), or -1. A word that holds a byte below 14 is looked at
  // byte by byte, leaving out the bytes of it outside the new ones.
  function separatorEnd(from: number): number {
    const first = from >> 2;
    let word = (end - 1) >> 2;
    for (;;) {
      // Four words at a time while none holds a line end: one branch per
      // sixteen bytes is what makes this loop cheaper than a native search.
      while (word >= first + 3) {
        const a = words[word]!;
        const b = words[word - 1]!;
        const c = words[word - 2]!;
        const d = words[word - 3]!;
        const any = ((a - BELOW_CR) & ~a) | ((b - BELOW_CR) & ~b);
        if (((any | ((c - BELOW_CR) & ~c) | ((d - BELOW_CR) & ~d)) & HIGH_BITS) !== 0) break;
        word -= 4;
      }
      if (word < first) return -1;
      const flags = words[word]!;
      // Non-zero exactly when one of the four bytes is below 14.
      if (((flags - BELOW_CR) & ~flags & HIGH_BITS) !== 0) {
        const low = Math.max(word << 2, from);
        for (let index = Math.min((word << 2) + 3, end - 1); index >= low; index -= 1) {
          const byte = buffer[index]!;
          if (!endsLine(byte)) continue;
          if (endsEmptyLine(index > start ? buffer[index - 1]! : beforeStart, byte)) {
            return index + 1;
          }
        }
      }
      word -= 1;
    }
  }

  // The text of the pending events up to `close`, which are then dropped.
  function takeThrough(close: number): string {
    // A line end left over after the empty line only adds an empty line to
    // the next event, which changes nothing that is delivered.
    let text = decode(buffer.subarray(start, close));
    if (decoded.length > 0) {
      // One flat string: searching and parsing one joined by "+" would copy it again.
      decoded.push(text);
      text = decoded.join('');
      decoded = [];
    }
    beforeStart = 0;
    start = close;
    if (start === end) {
      start = 0;
      end = 0;
    }
    return text;
  }

  // End (exclusive) of the last empty line in a chunk that starts an event, or -1.
  // Each kind of line end is searched for on its own, each search going on from
  // where its last one stopped, so that the chunk is read once per kind.
  function chunkSeparatorEnd(bytes: Uint8Array): number {
    let lf = bytes.lastIndexOf(LF);
    let cr = bytes.lastIndexOf(CR);
    for (;;) {
      const index = Math.max(lf, cr);
      if (index <= 0) return -1;
      const byte = bytes[index]!;
      if (endsEmptyLine(bytes[index - 1]!, byte)) return index + 1;
      if (byte === LF) lf = bytes.lastIndexOf(LF, index - 1);
      else cr = bytes.lastIndexOf(CR, index - 1);
    }
  }

  // Every line of `text` lies in a closed event, so each "data:" line is delivered.
  function deliverLine(payload: string): void {
    let value: unknown;
    try {
      // JSON itself allows blanks around the value; trimming is needed only
      // for other white space, such as a no-break space.
      value = JSON.parse(payload);
    } catch {
      try {
        value = JSON.parse(payload.trim());
      } catch {
        return;
      }
    }
    try {
      onEvent(value);
    } catch {
      // A handler that throws costs only this event.
    }
  }

  // Lines end at any CR or LF: the empty line between the two of a CRLF is no
  // "data:" line. Each kind is searched for again only once passed, so a text
  // without one kind is searched for it once.
  function deliver(text: string): void {
    let from = 0;
    let lf = text.indexOf('\n');
    let cr = text.indexOf('\r');
    while (from < text.length) {
      if (lf !== -1 && lf < from) lf = text.indexOf('\n', from);
      if (cr !== -1 && cr < from) cr = text.indexOf('\r', from);
      let to = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
      if (to === -1) to = text.length;
      if (text.charCodeAt(from) === D && text.startsWith('data:', from)) {
        deliverLine(text.slice(from + 5, to));
      }
      from = to + 1;
      // The empty line that closes an event needs no search of its own.
      while (endsLine(text.charCodeAt(from))) from += 1;
    }
  }

  // Copies bytes[offset, offset + count) to the end of the buffer, which has room for them.
  function append(bytes: Uint8Array, offset: number, count: number): void {
    const from = end;
    if (count <= TINY_CHUNK) {
      for (let index = 0; index < count; index += 1) buffer[from + index] = bytes[offset + index]!;
    } else {
      buffer.set(count === bytes.length ? bytes : bytes.subarray(offset, offset + count), from);
    }
    end = from + count;
  }

  // A chunk that does not fit in the buffer, or is searched where it is.
  function pushAny(bytes: Uint8Array): void {
    const length = bytes.length;
    let text = '';
    let offset = 0;
    // Bytes after the last "\n\n" of a chunk hold no other, so a chunk
    // searched where it is needs no search once copied.
    let searched = false;
    if (length >= LARGE_CHUNK && start === end && decoded.length === 0) {
      const close = chunkSeparatorEnd(bytes);
      if (close !== -1) {
        text = decode(close === length ? bytes : bytes.subarray(0, close));
        offset = close;
      }
      searched = true;
    }

    while (offset < length) {
      if (end === BUFFER_SIZE) makeRoom();
      const from = end;
      const count = Math.min(BUFFER_SIZE - from, length - offset);
      append(bytes, offset, count);
      offset += count;
      if (searched) continue;
      const close = separatorEnd(from);
      if (close !== -1) text += takeThrough(close);
    }

    if (text.length > 0) deliver(text);
  }

  return {
    push(bytes) {
      const length = bytes.length;
      if (length > BUFFER_SIZE - end || length >= LARGE_CHUNK) {
        pushAny(bytes);
        return;
      }
      const from = end;
      append(bytes, 0, length);
      const close = separatorEnd(from);
      if (close !== -1) deliver(takeThrough(close));
    },
  };
}
