// Loaded into every Node process of a start (NODE_OPTIONS=--require) by the
// dev server's test: writes one JSON line to $KIVO_OUTSIDE_LOG for each look-up
// of a host name, TCP connection or UDP datagram that would leave this machine,
// and for each start of DotSlash, which downloads React Native DevTools.
// It only records; the calls go on as they would.
const childProcess = require('node:child_process');
const dgram = require('node:dgram');
const dns = require('node:dns');
const { appendFileSync } = require('node:fs');
const net = require('node:net');

const file = process.env.KIVO_OUTSIDE_LOG;

function isLocal(host) {
  if (!host) return true;
  const name = String(host)
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    name === '::' ||
    name === '0.0.0.0' ||
    name.startsWith('127.') ||
    name.startsWith('::ffff:127.')
  );
}

function note(kind, what) {
  if (file) appendFileSync(file, `${JSON.stringify({ pid: process.pid, kind, what })}\n`);
}

// An address written out (a route probe connects a UDP socket to one) asks no name server.
const asksNameServer = (hostname) => !isLocal(hostname) && net.isIP(String(hostname)) === 0;

const lookup = dns.lookup;
dns.lookup = function (hostname, ...rest) {
  if (asksNameServer(hostname)) note('lookup', hostname);
  return lookup.call(this, hostname, ...rest);
};
const lookupPromise = dns.promises.lookup;
dns.promises.lookup = function (hostname, ...rest) {
  if (asksNameServer(hostname)) note('lookup', hostname);
  return lookupPromise.call(this, hostname, ...rest);
};

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  // net.connect passes its normalized [options, callback] as one array.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options = typeof first === 'object' && first ? first : { port: first, host: args[1] };
  if (!options.path && !isLocal(options.host ?? 'localhost')) {
    note('tcp', `${options.host}:${options.port}`);
  }
  return connect.apply(this, args);
};

const send = dgram.Socket.prototype.send;
dgram.Socket.prototype.send = function (...args) {
  // send(message[, offset, length][, port][, address][, callback]): the address is the string.
  const address = args.slice(1).find((arg) => typeof arg === 'string');
  if (address && !isLocal(address)) note('udp', address);
  return send.apply(this, args);
};

for (const name of ['spawn', 'execFile']) {
  const original = childProcess[name];
  childProcess[name] = function (command, ...rest) {
    const args = Array.isArray(rest[0]) ? rest[0] : [];
    if (/dotslash/i.test([command, ...args].join(' ')))
      note('download', [command, ...args].join(' '));
    return original.call(this, command, ...rest);
  };
}
