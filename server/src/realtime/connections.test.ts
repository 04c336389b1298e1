/*
 * Opens raw TCP connections to both ports of a server with very short limits and checks which ones
 * it closes. raw records what a connection received and when it ended, and within turns that end
 * into true or false for a given wait. The last test sets real channels against the same limits.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameSettings } from "../config";
import { next, type TestServer, testServer } from "../testkit";

/** A raw connection and what became of it: the bytes it got and when it was closed. */
function raw(port: number) {
  const socket = connect(port, "127.0.0.1");
  const state = { got: "", closedAfter: -1 };
  const from = Date.now();
  const closed = new Promise<void>((resolve) => {
    socket.on("data", (d) => {
      state.got += d.toString();
    });
    // A reset by the server is an expected outcome here. Without a listener the error event would
    // be thrown and end the run; close still follows it.
    socket.on("error", () => {});
    socket.on("close", () => {
      state.closedAfter = Date.now() - from;
      resolve();
    });
  });
  const opened = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, state, closed, opened };
}

/**
 * Gives false after the wait instead of rejecting, so the expect that uses it can name the port
 * that failed.
 */
const within = (p: Promise<void>, ms: number) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe("connection limits on both ports", () => {
  let s: TestServer;
  const ports = () =>
    [
      ["the HTTP port", s.httpPort],
      ["the Andar Bahar port", s.abPort],
    ] as const;

  beforeAll(async () => {
    // With headers at 600 ms and requests at 1000 ms, the server looks for late requests every 600
    // / 4 = 150 ms, so the waits in the tests leave ample room.
    s = await testServer("sqlite::memory:", {
      settings: gameSettings({
        HTTP_HEADERS_TIMEOUT_SECONDS: "0.6",
        HTTP_REQUEST_TIMEOUT_SECONDS: "1",
        HTTP_KEEP_ALIVE_SECONDS: "0.5",
        HTTP_IDLE_TIMEOUT_SECONDS: "1.5",
        CONNECTIONS_PER_ADDRESS: "6",
      }),
    });
  });
  afterAll(() => s.close());

  it("closes a connection that sends nothing", async () => {
    for (const [what, port] of ports()) {
      const c = raw(port);
      expect(await within(c.closed, 4000), what).toBe(true);
    }
  });

  it("closes a request whose body drips in a byte at a time", async () => {
    for (const [what, port] of ports()) {
      const c = raw(port);
      await c.opened;
      c.socket.write(
        "POST /user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n",
      );
      // At one byte per 150 ms the 500 promised bytes would take 75 seconds. The drip keeps the
      // connection from being idle for 1.5 seconds, so it is the limit on the whole request that
      // has to end it.
      const drip = setInterval(() => c.socket.writable && c.socket.write(" "), 150);
      const ended = await within(c.closed, 5000);
      clearInterval(drip);
      expect(ended, what).toBe(true);
    }
  });

  it("closes a kept-alive connection that stays idle after its answer", async () => {
    const c = raw(s.httpPort);
    await c.opened;
    c.socket.write("GET /nothing-here HTTP/1.1\r\nHost: x\r\n\r\n");
    expect(await within(c.closed, 3000)).toBe(true);
    // The 404 shows that the request was answered first, so the close came to a connection waiting
    // between requests.
    expect(c.state.got).toMatch(/^HTTP\/1.1 404/);
  });

  it("refuses connections of one address past its limit, on each port", async () => {
    for (const [what, port] of ports()) {
      const held = Array.from({ length: 6 }, () => raw(port));
      await Promise.all(held.map((h) => h.opened));
      const extra = raw(port);
      expect(await within(extra.closed, 1000), what).toBe(true);
      // The seventh connection is destroyed as soon as it is accepted, so it sees a close and not
      // a single byte.
      expect(extra.state.got, what).toBe("");
      // Closing the held connections lowers the count for the address, which the later request
      // depends on to get in.
      for (const h of held) h.socket.destroy();
      await Promise.all(held.map((h) => h.closed));
      const later = raw(port);
      await later.opened;
      // "Connection: close" makes the server end the connection after its answer, so that closed
      // resolves.
      later.socket.write(
        "GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      );
      await later.closed;
      expect(later.state.got, what).toMatch(/^HTTP\/1.1 200/);
    }
  });

  it("keeps a live channel open past every one of those limits", async () => {
    const lobby = s.socket("lobby");
    const ab = s.socket("andarbahar");
    await Promise.all([next(lobby, "connectionSuccess"), next(ab, "connectionSuccess")]);
    // Twice the idle limit of 1.5 seconds, the longest one set above.
    await new Promise((r) => setTimeout(r, 3000));
    expect([lobby.connected, ab.connected]).toEqual([true, true]);
  });
});
