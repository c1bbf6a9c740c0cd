// How many connections the server holds: fewer in all than the process may open files, so that
// the database, the log, the pictures and the calls to PayPal always have theirs, and a share of
// them per client address, so that one address can't hold them all.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BlockList, type Server, type Socket, isIPv6 } from 'node:net';

import { SettingError } from '../settings';

// Descriptors kept for what isn't a client: the database and its journal, the log, pictures
// being read, calls to PayPal (at most `payPalCallsAtOnce`) and the key set, the statement
// workers, the listening socket.
const RESERVED_FILES = 128;

/** The connection caps in force. */
export interface ConnectionCaps {
  /** The process's own soft limit of open files; undefined where it can't be read. */
  openFileLimit: number | undefined;
  maxConnections: number;
  connectionsPerAddress: number;
}

/** The soft "Max open files" of a /proc/<pid>/limits text; undefined when unlimited or absent. */
export function softOpenFileLimit(limits: string): number | undefined {
  const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
  return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
}

/** This process's soft limit of open files (Node raises it to the hard limit at its start). */
export function openFileLimit(): number | undefined {
  try {
    return softOpenFileLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    // Not Linux: the configured cap stands alone.
    return undefined;
  }
}

/** The caps for a configured total and share per address under a limit of open files. */
export function connectionCaps(
  configured: { maxConnections: number; connectionsPerAddress: number },
  fileLimit: number | undefined,
): ConnectionCaps {
  const underFiles = fileLimit === undefined ? Infinity : Math.max(1, fileLimit - RESERVED_FILES);
  const maxConnections = Math.min(configured.maxConnections, underFiles);
  return {
    openFileLimit: fileLimit,
    maxConnections,
    connectionsPerAddress: Math.min(configured.connectionsPerAddress, maxConnections),
  };
}

/**
 * Holds the server to its caps. A connection counts against the address of its socket's peer,
 * never a forwarded one; the trusted proxies' own addresses, which carry everyone's connections,
 * are held only to the total. At the total, the connection that has waited longest for a
 * request's headers (a slow client, or an idle keep-alive one) is closed to make room: refusing
 * the newest instead would let a few addresses of slow clients keep everyone else out.
 */
export function holdToCaps(server: Server, caps: ConnectionCaps, trustProxy?: string): void {
  const proxies = proxyList(trustProxy);
  const open = new Map<string, number>();
  const held = new Set<Socket>();
  // Connections waiting for a request's headers, the longest-waiting first.
  const waiting = new Set<Socket>();
  const release = new WeakMap<Socket, () => void>();

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const proxy = proxies?.check(address, isIPv6(address) ? 'ipv6' : 'ipv4') ?? false;
    const count = (open.get(address) ?? 0) + 1;
    if (!proxy && count > caps.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (held.size >= caps.maxConnections) {
      const longest = waiting.values().next();
      // Every connection is busy with a request: the new one waits for none of them.
      if (longest.done) {
        socket.destroy();
        return;
      }
      release.get(longest.value)?.();
      longest.value.destroy();
    }
    if (!proxy) open.set(address, count);
    held.add(socket);
    waiting.add(socket);
    let released = false;
    const done = () => {
      if (released) return;
      released = true;
      held.delete(socket);
      waiting.delete(socket);
      if (proxy) return;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    };
    release.set(socket, done);
    socket.once('close', done);
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (!held.has(socket)) return;
    waiting.delete(socket);
    // Kept alive, it waits for the next request's headers, from the back of the line.
    response.once('finish', () => {
      if (held.has(socket) && !socket.destroyed) waiting.add(socket);
    });
  });
}

// An IPv4 client of a server on "::" arrives as ::ffff:a.b.c.d.
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

// The names that DONATION_TRUST_PROXY may use besides addresses and CIDR ranges.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function proxyList(trustProxy: string | undefined): BlockList | undefined {
  if (!trustProxy) return undefined;
  const list = new BlockList();
  for (const entry of trustProxy.split(',').flatMap((part) => {
    const name = part.trim();
    return NAMED_RANGES[name] ?? [name];
  })) {
    if (!entry) continue;
    const [address, bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    try {
      if (bits === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(bits), type);
    } catch {
      throw new SettingError(
        `DONATION_TRUST_PROXY holds "${entry}", which is not an address or CIDR range`,
      );
    }
  }
  return list;
}
