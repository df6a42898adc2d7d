/* eslint-disable @typescript-eslint/no-require-imports */
// Streams a 40 KB Markdown reply in 2000 deltas into the mounted chat screen and
// reports React commits, the time React spent rendering, and how often the
// finished rows drew again while the reply streamed.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Profiler, type ComponentType, type ReactElement, type ReactNode } from 'react';

import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { storeTestSession } from '../src/backend/testing/fakeServices';
import { createWrapper } from '../src/test-utils';
import type * as Session from '../src/backend/session';
import type * as ChatModule from '../src/screens/chat/Chat';

// Count the draws of every row, keeping the row's own memo comparison. Rows are
// drawn without actions while a reply streams, so those draws tell the
// streaming phase apart.
type MockRowProps = { message: { id: string }; showActions: boolean };
const mockRowRenders = new Map<string, number>();
const mockStreamingRenders = new Map<string, number>();
jest.mock('../src/screens/chat/list/MessageRow', () => {
  const { memo } = jest.requireActual('react');
  const actual = jest.requireActual('../src/screens/chat/list/MessageRow');
  const Inner = (actual.MessageRow as { type: ComponentType<MockRowProps> }).type;
  return {
    MessageRow: memo(function CountedRow(props: MockRowProps) {
      const id = props.message.id;
      mockRowRenders.set(id, (mockRowRenders.get(id) ?? 0) + 1);
      if (!props.showActions) mockStreamingRenders.set(id, (mockStreamingRenders.get(id) ?? 0) + 1);
      return <Inner {...props} />;
    }),
  };
});

type MockListProps = {
  messages: { key: string }[];
  renderMessage: (message: unknown) => ReactElement;
  footer: ReactElement | null;
};
// The list draws new rows in batches as layout reports their room, and jest
// lays nothing out: every row is drawn here as the list draws the rows in view.
jest.mock('../src/screens/chat/list/ChatList', () => {
  const { View } = jest.requireActual('react-native');
  return {
    ChatList: ({ messages, renderMessage, footer }: MockListProps) => (
      <View>
        {messages.map((message) => (
          <View key={message.key}>{renderMessage(message)}</View>
        ))}
        {footer}
      </View>
    ),
  };
});

// A 60 Hz display: frame callbacks run on the next 16.7 ms boundary.
const FRAME_MS = 1000 / 60;
globalThis.requestAnimationFrame = (callback: FrameRequestCallback) => {
  const now = performance.now();
  const wait = FRAME_MS - (now % FRAME_MS);
  return setTimeout(() => callback(performance.now()), wait) as unknown as number;
};
globalThis.cancelAnimationFrame = (handle) => clearTimeout(handle ?? undefined);

const CONV = '11111111-1111-4111-8111-111111111111';
/** A run that only shows the benchmark still works: tiny sizes, nothing judged. */
const SMOKE = process.env.BENCH_SMOKE === '1';
const DELTAS = SMOKE ? 40 : 2000;
const REPLY_BYTES = (SMOKE ? 2 : 40) * 1024;
const FINISHED_TURNS = SMOKE ? 2 : 10;

function markdownReply(bytes: number): string {
  const blocks = [
    '## Section {n}\n\n',
    'A paragraph with **bold**, *italic* and `inline code` about step {n}, followed by a [link](https://example.com/{n}).\n\n',
    '- first point of {n}\n- second point with `code`\n- third point\n\n',
    '```ts\nconst value{n} = compute({n});\nconsole.log(value{n});\n```\n\n',
    '> A quoted remark number {n}.\n\n',
    '1. ordered one\n2. ordered two\n\n',
  ];
  let text = '';
  for (let n = 0; text.length < bytes; n++) {
    text += blocks[n % blocks.length]!.replaceAll('{n}', String(n));
  }
  return text.slice(0, bytes);
}

function split(text: string, parts: number): string[] {
  const size = Math.ceil(text.length / parts);
  return Array.from({ length: parts }, (_, index) => text.slice(index * size, (index + 1) * size));
}

let Chat: typeof ChatModule.Chat;
const report: string[] = [];

type Stored = { id: string; role: 'USER' | 'ASSISTANT'; content: string }[];

type Script = { stored: Stored; pieces: string[]; everyMs: number };

let server: ChildProcess;

function nextMessage<T>(): Promise<T> {
  return new Promise((resolve) => server.once('message', (message) => resolve(message as T)));
}

/** Hands the stand-in backend the script of the next case. */
async function serve(script: Script) {
  const ready = nextMessage<{ ready: true }>();
  server.send({ conversationId: CONV, ...script });
  await ready;
}

beforeAll(async () => {
  server = fork(join(__dirname, 'chatStreamServer.js'), [], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { port } = await nextMessage<{ port: number }>();
  // The transport reads the backend's address when it loads.
  process.env.EXPO_PUBLIC_API_URL = `http://127.0.0.1:${port}/api`;
  ({ Chat } = require('../src/screens/chat/Chat') as typeof ChatModule);
});

beforeEach(() => storeTestSession());

/** The chat screen on its own route, signed in, as the app mounts it. */
function renderChat(ui: ReactElement) {
  const { AuthProvider } = require('../src/backend/session') as typeof Session;
  const Providers = createWrapper();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers>
      <AuthProvider>{children}</AuthProvider>
    </Providers>
  );
  return renderRouter({ chat: () => ui }, { initialUrl: `/chat?id=${CONV}`, wrapper });
}

afterAll(() => {
  server.kill();
  process.stdout.write(`\n${report.join('\n')}\n`);
});

type Pace = { name: string; everyMs: number };

describe.each<Pace>([
  { name: 'burst (as fast as the server writes)', everyMs: 0 },
  { name: 'paced (one delta per 2 ms)', everyMs: 2 },
])(`a ${REPLY_BYTES / 1024} KB reply in ${DELTAS} deltas, $name`, ({ name, everyMs }) => {
  it('renders the growing reply once per frame and leaves finished rows alone', async () => {
    const reply = markdownReply(REPLY_BYTES);
    const pieces = split(reply, DELTAS);
    const stored = Array.from({ length: FINISHED_TURNS * 2 }, (_, index) => ({
      id: `m${index}`,
      role: index % 2 === 0 ? ('USER' as const) : ('ASSISTANT' as const),
      content: index % 2 === 0 ? `Question ${index}` : `Answer ${index} with **Markdown**`,
    }));
    await serve({ stored, pieces, everyMs });

    let commits = 0;
    let renderMs = 0;
    const onRender = (_id: string, _phase: string, actualDuration: number) => {
      commits += 1;
      renderMs += actualDuration;
    };
    renderChat(
      <Profiler id="chat" onRender={onRender}>
        <Chat />
      </Profiler>,
    );
    // The list draws the conversation's tail first: any of its questions will do.
    await screen.findAllByText(/^Question \d+$/, undefined, { timeout: 10000 });

    fireEvent.changeText(screen.getByPlaceholderText('Message…'), 'Write the long one');
    // From here on React schedules as in the app, not under the test's act().
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    mockRowRenders.clear();
    mockStreamingRenders.clear();
    const before = { commits, renderMs };
    const started = performance.now();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Send comes back once the reply has ended.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull(), {
      timeout: 120000,
      interval: 50,
    });

    const streamedMs = performance.now() - started;
    const during = { commits: commits - before.commits, renderMs: renderMs - before.renderMs };
    // Each finished row draws once when its actions go away; any further draw
    // without actions happened while the reply streamed.
    let finishedWhileStreaming = 0;
    for (const message of stored) {
      finishedWhileStreaming += Math.max(0, (mockStreamingRenders.get(message.id) ?? 0) - 1);
    }
    const replyRenders = mockRowRenders.get('pending') ?? 0;
    const frames = Math.ceil(streamedMs / FRAME_MS);

    report.push(
      `chat render bench, ${name}:`,
      `  ${DELTAS} deltas, ${reply.length} characters, ${FINISHED_TURNS * 2} finished rows, streamed in ${streamedMs.toFixed(0)} ms (${frames} frames)`,
      `  React commits: ${during.commits}   render time: ${during.renderMs.toFixed(0)} ms`,
      `  renders of the growing reply: ${replyRenders}   renders of finished rows while streaming: ${finishedWhileStreaming}`,
    );

    if (!SMOKE) {
      expect(finishedWhileStreaming).toBe(0);
      expect(replyRenders).toBeLessThanOrEqual(frames + 2);
    }
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    screen.unmount();
  });
});
