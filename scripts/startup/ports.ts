// Ports for a run: the preferred one when it is free, any free one otherwise,
// held until the server that takes it is about to start.

import { createServer } from 'node:net';

const HOST = '127.0.0.1';

export type HeldPort = { port: number; release(): Promise<void> };

/** Listens on the port (0: any free one) to keep other runs off it; null when it is taken. */
function hold(port: number): Promise<HeldPort | null> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(null));
    server.listen(port, HOST, () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      let released: Promise<void> | undefined;
      const release = () => (released ??= new Promise((closed) => server.close(() => closed())));
      done({ port: bound, release });
    });
  });
}

/**
 * Holds the preferred port when it is free; otherwise (another run is using
 * it) any free one, unless that port was asked for explicitly. The port stays
 * held until its server is about to start.
 */
export async function pickPort(preferred: number, envName: string): Promise<HeldPort> {
  const held = await hold(preferred);
  if (held) return held;
  if (process.env[envName]) throw new Error(`port ${preferred} (${envName}) is in use`);
  const any = await hold(0);
  if (!any) throw new Error('no free port');
  return any;
}
