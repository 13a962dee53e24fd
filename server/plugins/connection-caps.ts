/**
 * Open connections per peer address: one address (an IPv6 peer by its /64) may hold at most
 * `perAddress` at once, so that it cannot take every connection the server allows and leave
 * other members refused. A connection beyond it is closed at once, before a byte is read.
 * The reverse proxies of KAC_TRUST_PROXY are not capped: one proxy connection carries many
 * members (cap them at the proxy). And as the open connections near the server's cap, the idle
 * kept-alive ones are closed first, so that a new member still finds room.
 */
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { BlockList, isIP } from 'node:net';

export interface ConnectionCapOptions {
  /** 0: no cap. */
  readonly perAddress: number;
  /** The server's cap on open connections; 0: none. */
  readonly total: number;
  /** Addresses and networks (`10.0.0.0/8`) that are not capped. */
  readonly uncapped: readonly string[];
}

function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** Past this share of the server's cap, idle connections make room. */
const nearlyFull = 0.9;

/** Closes the idle kept-alive connections whenever the open ones near the server's cap. */
function roomForNewcomers(server: FastifyInstance['server'], total: number) {
  if (total === 0) return;
  let open = 0;
  server.on('connection', (socket) => {
    open += 1;
    socket.once('close', () => (open -= 1));
    if (open >= total * nearlyFull) server.closeIdleConnections();
  });
}

const connectionCaps: FastifyPluginAsync<ConnectionCapOptions> = async (app, options) => {
  roomForNewcomers(app.server, options.total);
  if (options.perAddress === 0) return;
  const uncapped = addressList(options.uncapped);
  const open = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const peer = (socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    if (peer === '' || uncapped.check(peer, isIP(peer) === 6 ? 'ipv6' : 'ipv4')) return;
    const key = normalizeIP(peer);
    const count = (open.get(key) ?? 0) + 1;
    if (count > options.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
};

export default fp(connectionCaps, { name: 'kac-connection-caps' });
