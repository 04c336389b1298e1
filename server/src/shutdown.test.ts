/*
 * Closes real servers while clients and raw sockets hold connections on their two ports. The tests
 * check what a client sees, that the close finishes, and whether it had to cut anything. Half-sent
 * requests keep a port busy on purpose, and the captured warnings tell a clean close from one that
 * ran out its grace time.
 */
import { createConnection, type Socket } from "node:net";
import { io as connect } from "socket.io-client";
import { expect, it } from "vitest";
import { createLogger } from "./log";
import { next, settle, type TestServer, testServer } from "./testkit";

it("a stopping server drops connections so that clients come back to its restart", async () => {
  const s = await testServer();
  const sockets = [s.httpPort, s.abPort].map((port) =>
    connect(`http://127.0.0.1:${port}`, { transports: ["websocket"], forceNew: true, reconnection: false }),
  );
  await Promise.all(sockets.map((socket) => next(socket, "connectionSuccess")));
  // Listening starts before the close, as the disconnect can arrive while it is still running.
  const reasons = sockets.map((socket) => next<string>(socket, "disconnect"));
  await s.close();
  // "io server disconnect" would tell Socket.IO clients not to reconnect
  expect(await Promise.all(reasons)).toEqual(["transport close", "transport close"]);
});

/** A server whose warnings are kept. */
async function watchedServer(): Promise<{ s: TestServer; warnings: string[] }> {
  const warnings: string[] = [];
  const s = await testServer(undefined, {}, createLogger("warn", { write: (l: string) => warnings.push(l) }));
  return { s, warnings };
}

/** A raw connection that has sent only the first headers of a request. */
async function halfRequest(port: number, head = "GET / HTTP/1.1\r\nHost: x\r\n"): Promise<Socket> {
  // The head lacks its closing blank line, so the server keeps waiting for the rest of the request
  // and doesn't count the connection as idle.
  const c = createConnection(port, "127.0.0.1");
  await new Promise((r) => c.once("connect", r));
  c.write(head);
  return c;
}

/**
 * Ten seconds outlasts the server's 5-second grace but stays under the tests' 20-second limit, so
 * a stuck close fails as "still closing" rather than as a timeout.
 */
const closed = (s: TestServer) =>
  Promise.race([s.close().then(() => "closed"), new Promise((r) => setTimeout(r, 10_000, "still closing"))]);

const openConnections = (s: TestServer) =>
  new Promise<number>((resolve, reject) =>
    s.http.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );

it("a close leaves no connection open, though clients keep coming back while it runs", async () => {
  const { s, warnings } = await watchedServer();
  const slow = await halfRequest(s.abPort);
  // A fixed 1 ms retry delay makes the clients come back almost at once, while the ports are
  // closing.
  const clients = [s.httpPort, s.abPort, s.httpPort, s.abPort].map((port) =>
    connect(`http://127.0.0.1:${port}`, {
      transports: ["websocket"],
      forceNew: true,
      reconnectionDelay: 1,
      reconnectionDelayMax: 1,
      randomizationFactor: 0,
    }),
  );
  try {
    await Promise.all(clients.map((c) => next(c, "connectionSuccess")));
    // the slow connection holds the close open long enough for the clients to try again
    const closing = closed(s);
    await settle(500);
    // Let go before the grace time is over, so nothing has to be cut and the warnings stay empty.
    slow.destroy();
    expect(await closing).toBe("closed");
    expect(await openConnections(s)).toBe(0);
    await settle();
    expect(clients.filter((c) => c.connected)).toEqual([]);
    expect(warnings).toEqual([]);
  } finally {
    // Ends the retries too, which would otherwise go on after the test.
    for (const c of clients) c.disconnect();
  }
}, 20_000);

it("a close cuts a connection that outstays it", async () => {
  const { s, warnings } = await watchedServer();
  const slow = await halfRequest(s.abPort);
  const ended = new Promise((r) => slow.once("close", r));
  // Nobody releases the slow connection here, so the close waits out its grace time, cuts it and
  // logs one connection for that port.
  expect(await closed(s)).toBe("closed");
  await ended;
  expect(warnings.map((l) => JSON.parse(l))).toMatchObject([{ port: "andarbahar", connections: 1 }]);
}, 20_000);

it("a close drops a websocket opened on a connection it had already taken", async () => {
  const { s, warnings } = await watchedServer();
  // Accepted before the close starts, but the upgrade headers are held back until it is running.
  const late = await halfRequest(
    s.httpPort,
    "GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: x\r\n",
  );
  const got: Buffer[] = [];
  // a websocket peer answers the close frame (opcode 8) by hanging up
  late.on("data", (b: Buffer) => {
    got.push(b);
    // Chunks are joined before the search because frames may arrive split or together; 0x88 is a
    // final frame with opcode 8.
    if (Buffer.concat(got).includes(0x88)) late.end();
  });
  const ended = new Promise((r) => late.once("close", r));
  const closing = closed(s);
  await settle();
  late.write(
    "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
  );
  expect(await closing).toBe("closed");
  await ended;
  // The 101 proves that the upgrade went through during the close; latin1 keeps each byte as one
  // character, so binary frames after it do no harm.
  expect(Buffer.concat(got).toString("latin1")).toMatch(/^HTTP\/1.1 101/);
  expect(warnings).toEqual([]);
}, 20_000);
