import { randomUUID } from 'node:crypto';

import { z } from 'zod';

// Faults that the control API queues for the next matching requests, so tests
// and demos can watch the app cope with a misbehaving network or backend.

export const FAULT_TARGETS = ['stream', 'api', 'auth'] as const;

/** Kinds that decide the whole outcome of a request; at most one applies per request. */
const OUTCOME_KINDS = [
  'stall',
  'drop',
  'html500',
  'unauthorized',
  'status',
  'errorEvent',
  'noEvents',
] as const;
/** Kinds that only shape a stream's bytes, timing, storage or text; they combine with each other. */
const SHAPING_KINDS = ['tinyChunks', 'crlf', 'cr', 'pace', 'storeLate', 'longReply'] as const;
/** Shaping kinds of which one request takes one only, under the role's name. */
const ROLES: Partial<Record<(typeof SHAPING_KINDS)[number], keyof TakenFaults>> = {
  crlf: 'lineEnds',
  cr: 'lineEnds',
};

export const faultSchema = z
  .strictObject({
    /** "stream": POST /api/v1/chat/stream; "api": every other /api request; "auth": /auth/v1. */
    target: z.enum(FAULT_TARGETS),
    kind: z.enum([...OUTCOME_KINDS, ...SHAPING_KINDS]),
    /** Only requests whose path (from /v1 or /auth/v1 on, without query) starts with this. */
    path: z.string().min(1).optional(),
    method: z
      .string()
      .min(1)
      .transform((value) => value.toUpperCase())
      .optional(),
    /** How many matching requests it applies to. */
    times: z.number().int().min(1).max(1000).default(1),
    /** "status": the HTTP status and the JSON error body's fields. */
    status: z.number().int().min(400).max(599).optional(),
    code: z.string().min(1).optional(),
    message: z.string().optional(),
    /** Stream: events written before stalling, dropping or sending the error event. */
    afterEvents: z.number().int().min(0).optional(),
    /** "tinyChunks": bytes per write. */
    chunkSize: z.number().int().min(1).max(64).optional(),
    /**
     * "pace": pause between deltas; "stall": how long before carrying on (default: until the
     * caller leaves); "storeLate": how long after the stream ends the reply is stored.
     */
    delayMs: z.number().int().min(0).max(600000).optional(),
    /**
     * "longReply": the reply's size in bytes, or its exact Markdown text, and how many
     * deltas carry it.
     */
    bytes: z.number().int().min(1).max(1_000_000).optional(),
    text: z.string().min(1).max(1_000_000).optional(),
    deltas: z.number().int().min(1).max(100_000).optional(),
    /** "noEvents": whether the exchange reaches the backend (stored and charged) first. */
    stored: z.boolean().optional(),
  })
  .superRefine((fault, ctx) => {
    if (fault.kind === 'status' && fault.status === undefined) {
      ctx.addIssue({ code: 'custom', message: 'status is required', path: ['status'] });
    }
    if ((fault.kind === 'pace' || fault.kind === 'storeLate') && fault.delayMs === undefined) {
      ctx.addIssue({ code: 'custom', message: 'delayMs is required', path: ['delayMs'] });
    }
    if ((fault.kind === 'errorEvent' || fault.kind === 'noEvents') && fault.target !== 'stream') {
      ctx.addIssue({
        code: 'custom',
        message: `${fault.kind} applies to the stream only`,
        path: ['kind'],
      });
    }
    if (fault.kind === 'longReply' && fault.bytes === undefined && fault.text === undefined) {
      ctx.addIssue({ code: 'custom', message: 'bytes or text is required', path: ['bytes'] });
    }
    if ((SHAPING_KINDS as readonly string[]).includes(fault.kind) && fault.target !== 'stream') {
      ctx.addIssue({
        code: 'custom',
        message: `${fault.kind} applies to the stream only`,
        path: ['kind'],
      });
    }
  });

export type FaultInput = z.input<typeof faultSchema>;
export type Fault = z.output<typeof faultSchema> & { id: string; remaining: number };
export type FaultTarget = (typeof FAULT_TARGETS)[number];

/** The faults that one request took, by role. */
export type TakenFaults = {
  outcome?: Fault;
  tinyChunks?: Fault;
  /** "crlf" or "cr": how the stream's lines end. */
  lineEnds?: Fault;
  pace?: Fault;
  storeLate?: Fault;
  longReply?: Fault;
};

export type LoggedRequest = { method: string; path: string; status: number; at: string };

export class Faults {
  private queue: Fault[] = [];
  private stalls = new Set<() => void>();
  readonly requests: LoggedRequest[] = [];

  add(input: z.output<typeof faultSchema>): Fault {
    const fault: Fault = { ...input, id: randomUUID(), remaining: input.times };
    this.queue.push(fault);
    return fault;
  }

  list(): Fault[] {
    return [...this.queue];
  }

  clear(): void {
    this.queue = [];
  }

  /** Takes, in queue order, at most one outcome fault and one of each shaping kind. */
  take(target: FaultTarget, method: string, path: string): TakenFaults {
    const taken: TakenFaults = {};
    for (const fault of this.queue) {
      if (fault.target !== target) continue;
      if (fault.method && fault.method !== method.toUpperCase()) continue;
      if (fault.path && !path.startsWith(fault.path)) continue;
      const shaping = fault.kind as (typeof SHAPING_KINDS)[number];
      const role = (OUTCOME_KINDS as readonly string[]).includes(fault.kind)
        ? 'outcome'
        : (ROLES[shaping] ?? (shaping as Exclude<typeof shaping, 'crlf' | 'cr'>));
      if (taken[role]) continue;
      taken[role] = fault;
      fault.remaining -= 1;
    }
    this.queue = this.queue.filter((fault) => fault.remaining > 0);
    return taken;
  }

  /** Waits until released by `delayMs`, by the caller leaving, or by the server closing. */
  stall(delayMs: number | undefined, signal: AbortSignal): Promise<void> {
    return new Promise((done) => {
      let timer: NodeJS.Timeout | undefined;
      const release = () => {
        if (timer) clearTimeout(timer);
        signal.removeEventListener('abort', release);
        this.stalls.delete(release);
        done();
      };
      this.stalls.add(release);
      if (signal.aborted) return release();
      signal.addEventListener('abort', release);
      if (delayMs !== undefined) timer = setTimeout(release, delayMs);
    });
  }

  releaseAll(): void {
    for (const release of [...this.stalls]) release();
  }

  log(entry: LoggedRequest): void {
    this.requests.push(entry);
    // Bounded, so a long demo session does not grow without end.
    if (this.requests.length > 2000) this.requests.splice(0, this.requests.length - 2000);
  }
}

export const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>500 Internal Server Error</h1><p>The server met an unexpected condition.</p></body></html>';
