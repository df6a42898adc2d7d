// Framing of the chat stream: UTF-8 bytes in, one parsed JSON value out per
// "data:" line of every event that is closed by an empty line ("\n\n").
//
// Cost stays linear in the bytes received. Each chunk is searched once, from
// its end, for the last "\n\n"; the chunks of an unfinished event are kept as
// they came and joined and decoded once, when the event closes. A text buffer
// that is appended to and searched again per chunk would be quadratic for a
// large event arriving in small chunks.
//
// Decoding whole closed events is the same as decoding the stream piecewise:
// a line feed never occurs inside a multi-byte character, so an event that
// ends with "\n\n" always ends on a character boundary.

export type EventParser = {
  /**
   * Feeds the next chunk of the body; handlers run before this returns. The
   * chunk is kept, not copied, until its event closes: do not reuse its memory.
   */
  push(bytes: Uint8Array): void;
};

const LF = 10;
const D = 100;
const BOM = 0xfeff;
const SCRATCH_SIZE = 16 * 1024;

export function createEventParser(onEvent: (value: unknown) => void): EventParser {
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let atStart = true;
  // Chunks of the event still waiting for its closing empty line.
  let pending: Uint8Array[] = [];
  let pendingLength = 0;
  let pendingEndsWithLf = false;

  // End (exclusive) of the last "\n\n" that the chunk completes, or -1.
  function lastSeparatorEnd(bytes: Uint8Array): number {
    let index = bytes.lastIndexOf(LF);
    while (index !== -1) {
      if (index === 0) return pendingEndsWithLf ? 1 : -1;
      if (bytes[index - 1] === LF) return index + 1;
      // bytes[index - 1] is no line feed; look before it.
      index = index >= 2 ? bytes.lastIndexOf(LF, index - 2) : -1;
    }
    return -1;
  }

  // Reused between events, so that small split events cost no allocation.
  let scratch = new Uint8Array(SCRATCH_SIZE);

  function join(head: Uint8Array): Uint8Array {
    const length = pendingLength + head.length;
    if (length > scratch.length) scratch = new Uint8Array(Math.max(length, scratch.length * 2));
    const joined = scratch.subarray(0, length);
    let offset = 0;
    for (const chunk of pending) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    joined.set(head, offset);
    return joined;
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
    let start = 0;
    while (start < text.length) {
      let end = text.indexOf('\n', start);
      if (end === -1) end = text.length;
      if (text.charCodeAt(start) === D && text.startsWith('data:', start)) {
        deliverLine(text.slice(start + 5, end));
      }
      start = end + 1;
      // The empty line that closes an event needs no search of its own.
      while (text.charCodeAt(start) === LF) start += 1;
    }
  }

  function decode(bytes: Uint8Array): string {
    const text = decoder.decode(bytes);
    if (atStart) {
      atStart = false;
      if (text.charCodeAt(0) === BOM) return text.slice(1);
    }
    return text;
  }

  return {
    push(bytes) {
      if (bytes.length === 0) return;
      const end = lastSeparatorEnd(bytes);
      if (end === -1) {
        pending.push(bytes);
        pendingLength += bytes.length;
        pendingEndsWithLf = bytes[bytes.length - 1] === LF;
        return;
      }

      const head = end === bytes.length ? bytes : bytes.subarray(0, end);
      // A lone line feed left over after the last pair only adds an empty line
      // to the next event, which changes nothing that is delivered.
      const text = decode(pendingLength === 0 ? head : join(head));

      if (scratch.length > 4 * SCRATCH_SIZE) scratch = new Uint8Array(SCRATCH_SIZE);
      pending = [];
      pendingLength = 0;
      pendingEndsWithLf = false;
      if (end < bytes.length) {
        const rest = bytes.subarray(end);
        pending.push(rest);
        pendingLength = rest.length;
        pendingEndsWithLf = rest[rest.length - 1] === LF;
      }

      deliver(text);
    },
  };
}
