/**
 * This process's metrics in Prometheus's text format, on a port of their own. The game modules
 * import the named metrics and count on them; rates and percentiles are Prometheus's to work out.
 */

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

export const registry = new Registry();

let defaults = false;

/** Anything with connected sockets: a Socket.IO server. */
interface Connected {
  sockets: { sockets: { size: number } };
}
const watched = new Map<Connected, string>();

/** Players' connections open on this process, per channel ("lobby", "andarbahar"). */
export const connections = new Gauge({
  name: "chips_connections",
  help: "Open Socket.IO connections on this process",
  labelNames: ["channel"] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const [server, channel] of watched) this.inc({ channel }, server.sockets.sockets.size);
  },
});

/** Counts the server's connections under that channel until the returned function is called. */
export function watchConnections(server: Connected, channel: string): () => void {
  watched.set(server, channel);
  return () => void watched.delete(server);
}

/** The Teen Patti tables whose engine runs on this process (set by the table module). */
export const tablesOwned = new Gauge({
  name: "chips_tables_owned",
  help: "Teen Patti tables run by this process",
  registers: [registry],
});

const received = new Map<string, number>();

/** Counts one event taken from a player's connection (a plain sum until the metrics are read). */
export function countEvent(channel: string): void {
  received.set(channel, (received.get(channel) ?? 0) + 1);
}

/** Events taken from players' connections, per channel. */
export const eventsTotal = new Counter({
  name: "chips_events_total",
  help: "Events received from players' connections",
  labelNames: ["channel"] as const,
  registers: [registry],
  collect() {
    for (const [channel, n] of received) if (n > 0) this.inc({ channel }, n);
    received.clear();
  },
});

/** Actions refused, per reason ("rate" for the connection's event limit, others by the games). */
export const refusedActions = new Counter({
  name: "chips_refused_actions_total",
  help: "Player actions refused",
  labelNames: ["reason"] as const,
  registers: [registry],
});

/**
 * From a player's action taken in to the emit of what it caused: start with
 * `actionToDelivery.startTimer()` where the action arrives, call its result at the emit.
 */
export const actionToDelivery = new Histogram({
  name: "chips_action_to_delivery_seconds",
  help: "Time from a player's action to the emit of its result",
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});

/** Serves the metrics at /metrics (any other path is a 404); resolves once it listens. */
export async function serveMetrics(
  port: number,
  host: string,
): Promise<{ port: number; close(): Promise<void> }> {
  // The process's own figures, the event-loop delay among them (nodejs_eventloop_lag_*),
  // watched only once somebody may read them.
  if (!defaults) collectDefaultMetrics({ register: registry });
  defaults = true;
  const server: Server = createServer((req, res) => {
    if (req.method !== "GET" || (req.url ?? "").split("?")[0] !== "/metrics") {
      res.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { "content-type": registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
