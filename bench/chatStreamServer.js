// The stand-in backend for the chat render bench, in a process of its own so
// that, as on a phone, the reply keeps arriving while the app's thread renders.
// Started with fork(); sends { port } once listening. Each case's script
// (conversationId, stored, pieces, everyMs) arrives as a message, answered
// with { ready: true }.
const { createServer } = require('node:http');

let settings = { conversationId: '', stored: [], pieces: [], everyMs: 0 };
process.on('message', (message) => {
  settings = message;
  process.send?.({ ready: true });
});
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

const server = createServer(async (request, response) => {
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname.replace(/^\/api/, '');
  if (request.method === 'GET' && path === '/v1/models') {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('[]');
    return;
  }
  if (
    request.method === 'GET' &&
    path === `/v1/conversations/${settings.conversationId}/messages`
  ) {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(settings.stored));
    return;
  }
  if (request.method === 'POST' && path === '/v1/chat/stream') {
    request.resume();
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    response.write(
      `data: ${JSON.stringify({ type: 'meta', conversationId: settings.conversationId })}\n\n`,
    );
    for (const text of settings.pieces) {
      response.write(`data: ${JSON.stringify({ type: 'delta', text })}\n\n`);
      if (settings.everyMs > 0) await sleep(settings.everyMs);
    }
    response.end();
    return;
  }
  response.writeHead(404);
  response.end();
});

server.listen(0, '127.0.0.1', () => {
  process.send?.({ port: server.address().port });
});
process.on('disconnect', () => process.exit(0));
