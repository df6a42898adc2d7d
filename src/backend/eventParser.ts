// Framing of the chat stream: UTF-8 bytes in, one parsed JSON value out per
// "data:" line of every event that is closed by an empty line ("\n\n").
//
// Cost stays linear in the bytes received: every byte is copied at most once
// into a buffer of fixed size, and searched once. A text buffer that is appended to
// and searched again per chunk would be quadratic for a large event arriving
// in small chunks. The search reads four bytes at a time, as a loop over
// single bytes costs more than the native copy, and a native search is one
// more call per chunk. An event that outgrows the buffer is decoded piece by
// piece, so that the buffer is reused instead of grown and copied again; the
// pieces end on character boundaries rather than going through a streaming
// decoder, which in Node gives up its fast path for good once used.
//
// Decoding whole closed events is the same as decoding the stream piecewise:
// a line feed never occurs inside a multi-byte character, so an event that
// ends with "\n\n" always ends on a character boundary.

export type EventParser = {
  /** Feeds the next chunk of the body; handlers run before this returns. */
  push(bytes: Uint8Array): void;
};

const LF = 10;
const D = 100;
const BOM = 0xfeff;
// Four line feeds, for finding the words that hold one.
const LF_WORD = 0x0a0a0a0a;
const LOW_BITS = 0x01010101;
const HIGH_BITS = 0x80808080;
const BUFFER_SIZE = 64 * 1024;
// Up to this size a chunk is copied byte by byte, which costs less than a native call.
const TINY_CHUNK = 8;
// From this size a chunk that starts an event is searched and decoded where
// it is; only the bytes after its last event are copied.
const LARGE_CHUNK = 4096;

// Whether `byte` continues a multi-byte character (10xxxxxx).
const continues = (byte: number) => (byte & 0xc0) === 0x80;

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
  // Whether the pending byte just before buffer[start] is a line feed.
  let lfBeforeStart = false;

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
      lfBeforeStart = buffer[cut - 1] === LF;
      start = cut;
    }
    buffer.copyWithin(0, start, end);
    end -= start;
    start = 0;
  }

  // End (exclusive) of the last "\n\n" whose second line feed lies in
  // buffer[from, end), or -1. A word that holds a line feed is looked at byte
  // by byte, leaving out the bytes of it outside the new ones.
  function separatorEnd(from: number): number {
    const first = from >> 2;
    let word = (end - 1) >> 2;
    for (;;) {
      // Four words at a time while none holds a line feed: one branch per
      // sixteen bytes is what makes this loop cheaper than a native search.
      while (word >= first + 3) {
        const a = words[word]! ^ LF_WORD;
        const b = words[word - 1]! ^ LF_WORD;
        const c = words[word - 2]! ^ LF_WORD;
        const d = words[word - 3]! ^ LF_WORD;
        const any = ((a - LOW_BITS) & ~a) | ((b - LOW_BITS) & ~b);
        if (((any | ((c - LOW_BITS) & ~c) | ((d - LOW_BITS) & ~d)) & HIGH_BITS) !== 0) break;
        word -= 4;
      }
      if (word < first) return -1;
      const flags = words[word]! ^ LF_WORD;
      // Non-zero exactly when one of the four bytes is a line feed.
      if (((flags - LOW_BITS) & ~flags & HIGH_BITS) !== 0) {
        const low = Math.max(word << 2, from);
        for (let index = Math.min((word << 2) + 3, end - 1); index >= low; index -= 1) {
          if (buffer[index] !== LF) continue;
          if (index > start ? buffer[index - 1] === LF : lfBeforeStart) return index + 1;
        }
      }
      word -= 1;
    }
  }

  // The text of the pending events up to `close`, which are then dropped.
  function takeThrough(close: number): string {
    // A lone line feed left over after the last pair only adds an empty line
    // to the next event, which changes nothing that is delivered.
    let text = decode(buffer.subarray(start, close));
    if (decoded.length > 0) {
      // One flat string: searching and parsing one joined by "+" would copy it again.
      decoded.push(text);
      text = decoded.join('');
      decoded = [];
    }
    lfBeforeStart = false;
    start = close;
    if (start === end) {
      start = 0;
      end = 0;
    }
    return text;
  }

  // End (exclusive) of the last "\n\n" in a chunk that starts an event, or -1.
  function chunkSeparatorEnd(bytes: Uint8Array): number {
    let index = bytes.lastIndexOf(LF);
    while (index > 0) {
      if (bytes[index - 1] === LF) return index + 1;
      // bytes[index - 1] is no line feed; look before it.
      index = index >= 2 ? bytes.lastIndexOf(LF, index - 2) : -1;
    }
    return -1;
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

  function deliver(text: string): void {
    let from = 0;
    while (from < text.length) {
      let to = text.indexOf('\n', from);
      if (to === -1) to = text.length;
      if (text.charCodeAt(from) === D && text.startsWith('data:', from)) {
        deliverLine(text.slice(from + 5, to));
      }
      from = to + 1;
      // The empty line that closes an event needs no search of its own.
      while (text.charCodeAt(from) === LF) from += 1;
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
