// Framing of the chat stream: UTF-8 bytes in, one parsed JSON value out per
// "data:" line of every event that is closed by an empty line ("\n\n").
//
// Cost stays linear in the bytes received: each chunk's text is searched once,
// text of an unfinished event is kept as a list of pieces and joined once when
// the event closes, and the text already searched is never searched again. A
// buffer that was appended to and rescanned per chunk would be quadratic for a
// large event arriving in small chunks.

export type EventParser = {
  /** Feeds the next chunk of the body; handlers run before this returns. */
  push(bytes: Uint8Array): void;
};

const LF = 10;

export function createEventParser(onEvent: (value: unknown) => void): EventParser {
  const decoder = new TextDecoder('utf-8');
  // Text of the event still waiting for its closing empty line.
  let pending: string[] = [];
  let pendingEndsWithLf = false;

  function dispatch(block: string): void {
    let start = 0;
    while (start <= block.length) {
      let end = block.indexOf('\n', start);
      if (end === -1) end = block.length;
      if (block.startsWith('data:', start)) {
        const payload = block.slice(start + 5, end).trim();
        try {
          onEvent(JSON.parse(payload));
        } catch {
          // A line that is not JSON, or a handler that throws, costs only this line.
        }
      }
      start = end + 1;
    }
  }

  function pushText(text: string): void {
    if (text.length === 0) return;
    let start = 0;

    // A separator split across two chunks: "...\n" then "\n...".
    if (pending.length > 0 && pendingEndsWithLf && text.charCodeAt(0) === LF) {
      const joined = pending.join('');
      pending = [];
      dispatch(joined.slice(0, -1));
      start = 1;
    }

    let separator = text.indexOf('\n\n', start);
    while (separator !== -1) {
      let block = text.slice(start, separator);
      if (pending.length > 0) {
        pending.push(block);
        block = pending.join('');
        pending = [];
      }
      dispatch(block);
      start = separator + 2;
      separator = text.indexOf('\n\n', start);
    }

    if (start < text.length) {
      pending.push(start === 0 ? text : text.slice(start));
      pendingEndsWithLf = text.charCodeAt(text.length - 1) === LF;
    }
  }

  return {
    push(bytes) {
      pushText(decoder.decode(bytes, { stream: true }));
    },
  };
}
