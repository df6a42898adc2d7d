// jest-expo swaps the global fetch for Expo's native stub, whose requests never
// leave the process. Transport tests talk to real servers on 127.0.0.1, so keep
// Node's own fetch (restored in jest/setup.ts) and give supabase-js a WebSocket.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');
const { WebSocket } = require('ws');

class KivoEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      TextDecoder: globalThis.TextDecoder,
      TextEncoder: globalThis.TextEncoder,
      ReadableStream: globalThis.ReadableStream,
    };
    this.global.WebSocket = WebSocket;
  }
}

module.exports = KivoEnvironment;
