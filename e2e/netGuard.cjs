// Preloaded into the host (and its worker threads) by browser tests: any
// connection to an address other than the loopback is refused and reported on
// stderr, so a test can show that nothing left 127.0.0.1.
const net = require('node:net');
const dns = require('node:dns');
const LOCAL = new Set(['127.0.0.1', 'localhost', '::1', '']);
if (require('node:worker_threads').isMainThread) process.stderr.write('TABULON-NET-GUARD on\n');

function report(host) {
  process.stderr.write(`TABULON-NET-GUARD refused ${host}\n`);
  return new Error(`Network access to ${host} is not allowed in this test.`);
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const first = args[0];
  const options = Array.isArray(first) ? first[0] : first;
  const host = options && typeof options === 'object' ? (options.path ? '' : String(options.host ?? 'localhost')) : typeof args[1] === 'string' ? args[1] : 'localhost';
  if (!LOCAL.has(host)) throw report(host);
  return connect.apply(this, args);
};

const lookup = dns.lookup;
dns.lookup = function guardedLookup(host, ...rest) {
  if (!LOCAL.has(String(host))) throw report(host);
  return lookup.call(this, host, ...rest);
};
