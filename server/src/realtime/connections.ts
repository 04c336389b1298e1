/**
 * Time limits and a per-address cap on the raw connections of both ports, so that connections
 * that send nothing, or drip their requests, cannot pile up until the process runs out of files.
 */

import type { Server } from "node:http";
import { BlockList, isIP, type Socket } from "node:net";

export interface ConnectionLimits {
  requestMs: number; // HTTP_REQUEST_TIMEOUT_SECONDS: a whole request, headers and body
  headersMs: number; // HTTP_HEADERS_TIMEOUT_SECONDS: a request's headers, also the first ones of a new connection
  keepAliveMs: number; // HTTP_KEEP_ALIVE_SECONDS: an idle connection between two requests
  idleMs: number; // HTTP_IDLE_TIMEOUT_SECONDS: a connection on which nothing moves at all
  perAddress: number; // CONNECTIONS_PER_ADDRESS: open connections of one address on one port; 0: no cap
  /**
   * TRUST_PROXY: the load balancers in front (addresses, ranges, or loopback, linklocal,
   * uniquelocal). Their X-Forwarded-For names a request's address, and their connections, which
   * carry many players, are not capped.
   */
  trustedProxies?: string[];
}

const NAMED_RANGES: Record<string, [string, number, "ipv4" | "ipv6"][]> = {
  loopback: [
    ["127.0.0.0", 8, "ipv4"],
    ["::1", 128, "ipv6"],
  ],
  linklocal: [
    ["169.254.0.0", 16, "ipv4"],
    ["fe80::", 10, "ipv6"],
  ],
  uniquelocal: [
    ["10.0.0.0", 8, "ipv4"],
    ["172.16.0.0", 12, "ipv4"],
    ["192.168.0.0", 16, "ipv4"],
    ["fc00::", 7, "ipv6"],
  ],
};

/** Whether a TRUST_PROXY entry is one: a name of a range, an address, or an address/prefix. */
export function isProxyEntry(entry: string): boolean {
  if (entry in NAMED_RANGES) return true;
  const [address, prefix, more] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || more !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/** Whether a connection's address is one of the proxies (an IPv4 address may come IPv6-mapped). */
export function proxyCheck(entries: string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const e of entries) {
    const named = NAMED_RANGES[e];
    if (named) for (const [net, bits, type] of named) list.addSubnet(net, bits, type);
    else {
      const [address, prefix] = e.split("/");
      const type = isIP(address) === 4 ? "ipv4" : "ipv6";
      if (prefix === undefined) list.addAddress(address, type);
      else list.addSubnet(address, Number(prefix), type);
    }
  }
  return (address) => {
    const plain = address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && list.check(plain, family === 4 ? "ipv4" : "ipv6");
  };
}

/** How often the server looks for requests past their time (Node's own check). */
export const checkingIntervalMs = (l: ConnectionLimits) =>
  Math.max(100, Math.min(30_000, Math.floor(Math.min(l.headersMs, l.requestMs) / 4)));

/** The options of node:http's createServer that carry the limits. */
export const serverOptions = (l: ConnectionLimits) => ({
  requestTimeout: l.requestMs,
  headersTimeout: Math.min(l.headersMs, l.requestMs),
  keepAliveTimeout: l.keepAliveMs,
  connectionsCheckingInterval: checkingIntervalMs(l),
});

/**
 * Sets the limits on a server made elsewhere (the Fastify one sets its request limits itself)
 * and refuses connections past the cap per address. An upgraded connection (a websocket) keeps
 * counting against its address; the channel's own ping closes it when its peer is gone.
 */
export function limitConnections(
  server: Server,
  l: ConnectionLimits,
  onRefused: (address: string) => void = () => {},
): void {
  server.requestTimeout = l.requestMs;
  server.headersTimeout = Math.min(l.headersMs, l.requestMs);
  server.keepAliveTimeout = l.keepAliveMs;
  server.setTimeout(l.idleMs);
  if (l.perAddress === 0) return;
  const proxy = proxyCheck(l.trustedProxies ?? []);
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (proxy(address)) return;
    const n = open.get(address) ?? 0;
    if (n >= l.perAddress) {
      socket.destroy();
      onRefused(address);
      return;
    }
    open.set(address, n + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
