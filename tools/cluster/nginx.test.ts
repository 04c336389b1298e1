/*
 * Runs a real nginx in front of a two-process cluster and checks that both public ports reach the
 * processes behind them. Setup starts the cluster first, because nginx's upstream lists are built
 * from its ports, and teardown runs in the opposite order. The test sends one HTTP request, then
 * opens a Socket.IO client on each port and waits for its upgrade.
 */
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../server/src/cluster/services";
import { type ClusterKit, clusterUnavailable, startCluster } from "../../server/src/cluster/testkit";
import { next } from "../../server/src/testkit";
import { nginxPath, type RunningNginx, startNginx } from "./nginx";

const unavailable = clusterUnavailable ?? (nginxPath() ? undefined : "nginx is not installed: skipped");
if (unavailable) console.warn(unavailable);

describe.skipIf(unavailable)("nginx in front of two processes", () => {
  let kit: ClusterKit;
  let nginx: RunningNginx;
  let ports: { http: number; ab: number };
  const sockets: Socket[] = [];
  beforeAll(async () => {
    kit = await startCluster(2);
    ports = { http: await freePort(), ab: await freePort() };
    nginx = await startNginx(
      {
        listenHost: "127.0.0.1",
        httpPort: ports.http,
        abPort: ports.ab,
        http: kit.processes.map((p) => `127.0.0.1:${p.httpPort}`),
        ab: kit.processes.map((p) => `127.0.0.1:${p.abPort}`),
        workers: 1,
      },
      () => {},
    );
  }, 120_000);
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    // Setup may have failed halfway, so either of these can be unset.
    await nginx?.stop();
    await kit?.close();
  }, 60_000);

  it("answers the API and keeps a long-polling start on one process until it upgrades", async () => {
    const { token } = await kit.player({ id: 5201 });
    const r = await fetch(`http://127.0.0.1:${ports.http}/user/weHaveUser`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ userName: "5201", pwd: "wrong", version: "6.6.4" }),
    });
    // The password is wrong on purpose; any answer below 500 shows the request got through, while
    // nginx's own 502 would fail.
    expect(r.status).toBeLessThan(500);
    for (const port of [ports.http, ports.ab]) {
      // the app's default: polling first, then the WebSocket upgrade through the proxy
      const s = connect(`http://127.0.0.1:${port}`, { forceNew: true, reconnection: false, auth: { token } });
      sockets.push(s);
      // Listens before waiting for the connection event, because the upgrade could otherwise
      // happen unheard.
      const upgraded = new Promise<string>((resolve) => s.io.engine.once("upgrade", (t) => resolve(t.name)));
      await next(s, "connectionSuccess", 10_000);
      expect(await upgraded).toBe("websocket");
    }
  }, 60_000);
});
