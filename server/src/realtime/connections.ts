/**
 * Time limits and a per-address cap on the raw connections of both ports, so that connections
 * that send nothing, or drip their requests, cannot pile up until the process runs out of files.
 */

import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  requestMs: number; // HTTP_REQUEST_TIMEOUT_SECONDS: a whole request, headers and body
  headersMs: number; // HTTP_HEADERS_TIMEOUT_SECONDS: a request's headers, also the first ones of a new connection
  keepAliveMs: number; // HTTP_KEEP_ALIVE_SECONDS: an idle connection between two requests
  idleMs: number; // HTTP_IDLE_TIMEOUT_SECONDS: a connection on which nothing moves at all
  perAddress: number; // CONNECTIONS_PER_ADDRESS: open connections of one address on one port; 0: no cap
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
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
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

/**
 * Keeps the open connections of a port, so that its close can end those that outstay it. Node's
 * close waits for every connection, upgraded websockets included, however long their peer holds on.
 */
export function closeableServer(server: Server): { close(graceMs: number): Promise<number> } {
  const open = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  });
  return {
    /** Stops accepting at once; resolves once no connection is left, to how many had to be destroyed. */
    close: (graceMs) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => {
          const left = open.size;
          for (const socket of open) socket.destroy();
          resolve(left);
        }, graceMs);
        server.close(() => {
          clearTimeout(timer);
          resolve(0);
        });
      }),
  };
}
