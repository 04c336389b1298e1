import { io as connect } from "socket.io-client";
import { expect, it } from "vitest";
import { next, testServer } from "./testkit";

it("a stopping server drops connections so that clients come back to its restart", async () => {
  const s = await testServer();
  const sockets = [s.httpPort, s.abPort].map((port) =>
    connect(`http://127.0.0.1:${port}`, { transports: ["websocket"], forceNew: true, reconnection: false }),
  );
  await Promise.all(sockets.map((socket) => next(socket, "connectionSuccess")));
  const reasons = sockets.map((socket) => next<string>(socket, "disconnect"));
  await s.close();
  // "io server disconnect" would tell Socket.IO clients not to reconnect
  expect(await Promise.all(reasons)).toEqual(["transport close", "transport close"]);
});
