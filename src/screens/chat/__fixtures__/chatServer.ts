import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small stand-in backend for the chat's tests: the models list, stored messages
 * and a scripted chat stream, on 127.0.0.1.
 */

export type Record_ = { id: string; role: 'USER' | 'ASSISTANT' | 'SYSTEM'; content: string };

export type StreamStep =
  | { event: unknown }
  | { raw: string }
  /** Waits until the test calls `release()`; after that, holds pass straight through. */
  | { hold: true }
  /** Pauses the stream. */
  | { sleepMs: number }
  /** Drops the connection without ending the body. */
  | { destroy: true };

export type StreamScript =
  | {
      steps: StreamStep[];
      /** Holds the response's headers until `release()`, as a request still on its way. */
      holdHeaders?: true;
      /** Stores these records for the conversation this long after the stream ended. */
      storeLate?: { id: string; records: Record_[]; delayMs: number };
    }
  /** A refusal; with `holdHeaders`, only once the test calls `release()`. */
  | { status: number; body?: unknown; holdHeaders?: true }
  /** Begins a refusal's JSON body and never finishes it. */
  | { status: number; partialBody: string }
  /** Closes the connection before any response. */
  | { refuse: true };

type Logged = { method: string; path: string; at: number; body?: unknown };

export type ChatServer = {
  apiUrl: string;
  /** Every request, in arrival order. */
  log: Logged[];
  /** Chat request bodies, in order. */
  requests: () => unknown[];
  conversations: Map<string, Record_[]>;
  /** Per-conversation failure status or delay of the messages request. */
  messageBehaviour: Map<string, { status?: number; delayMs?: number }>;
  models: Map<string, unknown[]>;
  /** Scripts for the next chat requests, taken in order. */
  scripts: StreamScript[];
  release: () => void;
  reset: () => void;
  close: () => Promise<void>;
};

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      try {
        resolve(text === '' ? undefined : JSON.parse(text));
      } catch {
        resolve(text);
      }
    });
  });
}

function json(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export async function startChatServer(): Promise<ChatServer> {
  const log: Logged[] = [];
  const conversations = new Map<string, Record_[]>();
  const messageBehaviour = new Map<string, { status?: number; delayMs?: number }>();
  const models = new Map<string, unknown[]>();
  const scripts: StreamScript[] = [];
  let waiting: (() => void)[] = [];
  let released = false;
  const openResponses = new Set<ServerResponse>();
  // Late stores still waiting; a reset drops them with the rest of the state.
  const lateStores = new Set<ReturnType<typeof setTimeout>>();

  const release = () => {
    released = true;
    const current = waiting;
    waiting = [];
    current.forEach((resume) => resume());
  };

  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/api/, '');
    const body = request.method === 'POST' ? await readBody(request) : undefined;
    log.push({ method: request.method ?? 'GET', path: path + url.search, at: Date.now(), body });

    if (request.method === 'GET' && path === '/v1/models') {
      json(response, 200, models.get(url.searchParams.get('tool') ?? '') ?? []);
      return;
    }
    // The conversations stored here, the last stored first, all of the chat tool.
    if (request.method === 'GET' && path === '/v1/conversations') {
      const items = [...conversations.keys()].reverse().map((id) => ({
        id,
        title: null,
        tool: 'chat',
        updatedAt: new Date().toISOString(),
      }));
      json(response, 200, { items, nextCursor: null });
      return;
    }
    const messages = /^\/v1\/conversations\/([^/]+)\/messages$/.exec(path);
    if (request.method === 'GET' && messages) {
      const id = decodeURIComponent(messages[1]!);
      const behaviour = messageBehaviour.get(id) ?? {};
      if (behaviour.delayMs) await new Promise((done) => setTimeout(done, behaviour.delayMs));
      if (behaviour.status) {
        json(response, behaviour.status, { message: 'nope' });
        return;
      }
      json(response, 200, conversations.get(id) ?? []);
      return;
    }
    const one = /^\/v1\/conversations\/([^/]+)$/.exec(path);
    if (request.method === 'DELETE' && one) {
      conversations.delete(decodeURIComponent(one[1]!));
      response.writeHead(204).end();
      return;
    }
    if (request.method === 'POST' && path === '/v1/chat/stream') {
      const script = scripts.shift() ?? { steps: [] };
      if ('refuse' in script) {
        request.socket.destroy();
        return;
      }
      if ('partialBody' in script) {
        openResponses.add(response);
        response.writeHead(script.status, { 'Content-Type': 'application/json' });
        response.write(script.partialBody);
        return;
      }
      if ('status' in script) {
        if (script.holdHeaders && !released) {
          await new Promise<void>((resume) => waiting.push(resume));
        }
        json(response, script.status, script.body ?? {});
        return;
      }
      const { storeLate } = script;
      if (storeLate) {
        response.on('close', () => {
          const timer = setTimeout(() => {
            lateStores.delete(timer);
            conversations.set(storeLate.id, storeLate.records);
          }, storeLate.delayMs);
          lateStores.add(timer);
        });
      }
      openResponses.add(response);
      response.on('close', () => openResponses.delete(response));
      if (script.holdHeaders && !released) {
        await new Promise<void>((resume) => waiting.push(resume));
      }
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.flushHeaders();
      for (const step of script.steps) {
        if (response.destroyed) return;
        if ('hold' in step) {
          if (!released) await new Promise<void>((resume) => waiting.push(resume));
        } else if ('sleepMs' in step) {
          await new Promise((done) => setTimeout(done, step.sleepMs));
          continue;
        } else if ('destroy' in step) {
          response.socket?.destroy();
          return;
        } else if ('raw' in step) {
          response.write(step.raw);
        } else {
          response.write(`data: ${JSON.stringify(step.event)}\n\n`);
        }
        // Separate chunks, as a real stream delivers them.
        await new Promise((done) => setImmediate(done));
      }
      response.end();
      return;
    }
    json(response, 404, { message: 'not found' });
  });

  // Past Node's 5 s keep-alive default, closing an idle connection races the
  // client's reuse of it (ECONNRESET) when a cold first render is slow.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;

  return {
    apiUrl: `http://127.0.0.1:${port}/api`,
    log,
    requests: () =>
      log.filter((entry) => entry.path === '/v1/chat/stream').map((entry) => entry.body),
    conversations,
    messageBehaviour,
    models,
    scripts,
    release,
    reset: () => {
      release();
      lateStores.forEach((timer) => clearTimeout(timer));
      lateStores.clear();
      released = false;
      log.length = 0;
      conversations.clear();
      messageBehaviour.clear();
      models.clear();
      scripts.length = 0;
    },
    close: () => {
      release();
      openResponses.forEach((response) => response.socket?.destroy());
      server.closeAllConnections();
      return new Promise((closed) => server.close(() => closed()));
    },
  };
}
