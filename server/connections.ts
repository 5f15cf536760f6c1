import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections of one client address; a trusted proxy's count towards the total only. */
  perAddress: number;
}

export interface FdLimit {
  soft: number;
  hard: number;
}

const parseLimit = (text: string | undefined) =>
  text === undefined ? NaN : text.trim() === 'unlimited' ? Infinity : Number(text);

/** The process's limit of open files: /proc on Linux, else what a shell child inherits. */
export function fdLimit(): FdLimit | undefined {
  try {
    const line = /^Max open files\s+(\S+)\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return { soft: parseLimit(line[1]), hard: parseLimit(line[2]) };
  } catch {
    // not Linux: ask a shell
  }
  const shell = spawnSync('sh', ['-c', 'ulimit -Sn; ulimit -Hn'], { encoding: 'utf8' });
  const [soft, hard] = (shell.stdout ?? '').split('\n').map(parseLimit);
  return Number.isFinite(soft) || soft === Infinity ? { soft, hard } : undefined;
}

/** Raises the soft limit of open files to the hard one where the system allows it; answers the limit now. */
export function raiseFdLimit(): FdLimit | undefined {
  const limit = fdLimit();
  if (!limit || limit.soft >= limit.hard || !Number.isFinite(limit.hard)) return limit;
  spawnSync('prlimit', ['--pid', String(process.pid), `--nofile=${limit.hard}:${limit.hard}`], {
    stdio: 'ignore',
  });
  return fdLimit();
}

/** Files kept free for the database, its journal, the log and the web files. */
const reserveFor = (files: number) => Math.max(32, Math.ceil(files / 10));

export const DEFAULT_PER_ADDRESS = 128;

/**
 * Caps below the file limit `files`: `total` and `perAddress` lower them, never raise them past it.
 */
export function connectionLimits(
  files = fdLimit()?.soft ?? 1024,
  wanted: Partial<ConnectionLimits> = {},
): ConnectionLimits {
  const room = Math.max(8, (Number.isFinite(files) ? files : 65_536) - reserveFor(files));
  const total = Math.min(wanted.total ?? room, room);
  return { total, perAddress: Math.min(wanted.perAddress ?? DEFAULT_PER_ADDRESS, total) };
}

/** The addresses and ranges of TRUST_PROXY ("10.0.0.2, 10.0.0.0/24"). */
export function proxyList(setting: string | undefined): BlockList {
  const list = new BlockList();
  for (const entry of (setting ?? '').split(',')) {
    const [address, bits] = entry.trim().split('/');
    if (!address) continue;
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

interface Tracked {
  address: string;
  /** A request whose headers are in is being answered. */
  busy: number;
}

/**
 * Holds the open connections within `limits`. Busy connections (a request's headers are in) count
 * as idle ones do. A new connection past its address's cap closes that address's oldest connection
 * that has not sent a whole request header (new, slow, or idle between requests), else its oldest
 * busy one. Past the total, a new connection from an address holding less than its share (the total
 * over the addresses connected) closes the oldest connection of the address holding the most, idle
 * first, busy else; one from an address at or over its share only closes an idle connection (of the
 * address holding the most that has one), and is closed itself when there is none. A trusted proxy
 * holds many clients: it has no cap of its own, and its busy connections are never closed for
 * another's.
 */
export class ConnectionGuard {
  private readonly sockets = new Map<Socket, Tracked>();
  private readonly byAddress = new Map<string, Set<Socket>>();

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly proxies: BlockList,
  ) {}

  get open(): number {
    return this.sockets.size;
  }

  attach(server: Server): void {
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
    server.prependListener('request', (req, res) => {
      const tracked = this.sockets.get(req.socket);
      if (!tracked) return;
      tracked.busy++;
      let done = false;
      const finished = () => {
        if (done) return;
        done = true;
        tracked.busy--;
      };
      // 'close' comes once; `on` spares the once-wrapper and its removal a request.
      res.on('close', finished);
    });
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress;
    if (!address) return void socket.destroy();
    const proxied = this.isProxy(address);
    const own = this.byAddress.get(address);
    if (!proxied && own && own.size >= this.limits.perAddress) this.closeOldest(own, true);
    if (this.sockets.size >= this.limits.total && !this.makeRoom(address)) return void socket.destroy();
    this.sockets.set(socket, { address, busy: 0 });
    let set = this.byAddress.get(address);
    if (!set) this.byAddress.set(address, (set = new Set()));
    set.add(socket);
    socket.once('close', () => {
      this.sockets.delete(socket);
      set.delete(socket);
      if (set.size === 0 && this.byAddress.get(address) === set) this.byAddress.delete(address);
    });
  }

  private isProxy(address: string): boolean {
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (this.proxies.check(address, type)) return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    return mapped !== null && this.proxies.check(mapped[1], 'ipv4');
  }

  /** Closes the oldest idle connection of `sockets`, or with `busyToo` the oldest of all. */
  private closeOldest(sockets: Set<Socket>, busyToo: boolean): boolean {
    let victim: Socket | undefined;
    for (const s of sockets) {
      if (this.sockets.get(s)?.busy === 0) {
        victim = s;
        break;
      }
    }
    if (!victim && busyToo) victim = sockets.values().next().value;
    if (!victim) return false;
    this.forget(victim);
    victim.destroy();
    return true;
  }

  /** Room in the total for a new connection of `address`; false when it has to be closed. */
  private makeRoom(address: string): boolean {
    const mine = this.byAddress.get(address)?.size ?? 0;
    const addresses = this.byAddress.size + (mine === 0 ? 1 : 0);
    if (mine < this.limits.total / addresses) {
      let largest: Set<Socket> | undefined;
      for (const [a, sockets] of this.byAddress) {
        if (
          a !== address &&
          !this.isProxy(a) &&
          sockets.size > mine + 1 &&
          sockets.size > (largest?.size ?? 0)
        )
          largest = sockets;
      }
      if (largest) return this.closeOldest(largest, true);
    }
    const bySize = [...this.byAddress.values()].sort((a, b) => b.size - a.size);
    return bySize.some((sockets) => this.closeOldest(sockets, false));
  }

  /** Forgets a socket at once, before its close event, so that the count is right for the next one. */
  private forget(socket: Socket): void {
    const tracked = this.sockets.get(socket);
    if (!tracked) return;
    this.sockets.delete(socket);
    const set = this.byAddress.get(tracked.address);
    set?.delete(socket);
    if (set?.size === 0) this.byAddress.delete(tracked.address);
  }
}
