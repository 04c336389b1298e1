/*
 * Checks the rate limiter at three levels: the bucket arithmetic alone, the middleware on a fake
 * socket, and a running server with tight limits. The first two levels use a clock held in a
 * variable, so refills and log intervals can be computed exactly. The last level shares one server
 * and one player between its tests, and its HTTP test counts on the requests the setup has already
 * spent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameSettings } from "../config";
import { collect, next, PASSWORD, settle, type TestServer, testServer } from "../testkit";
import { EventLimiter, limitConnection, type RateLimits } from "./rate-limit";
import type { SharedSocket } from "./sockets";

/**
 * Five tokens a second means one every 200 ms, the figure behind the expected verdicts below. The
 * HTTP limit is there for the type; the event limiter does not read it.
 */
const LIMITS: RateLimits = { socketBurst: 10, socketPerSecond: 5, socketFloodLimit: 100, httpPerMinute: 600 };

/** Sends each event at its time (ms) through one limiter; the verdicts in order. */
function run(sends: [number, string][], limits = LIMITS) {
  // The limiter reads this variable through its clock function, so setting it before each check
  // moves time. Send times must not go backwards, or the refill would be negative.
  let now = 0;
  const l = new EventLimiter(limits, () => now);
  return sends.map(([at, event]) => {
    now = at;
    return l.check(event);
  });
}

describe("the token bucket of a connection", () => {
  // Each kind is sent once per 1500 ms, in which its bucket could regain 7.5 tokens. It falls from
  // 10 to 9 and is full again by the next turn.
  it("lets a player's real pace through: a bet, a tip and chat follow-ups in every turn", () => {
    const sends: [number, string][] = [];
    for (let turn = 0; turn < 200; turn++) {
      const at = turn * 1500;
      sends.push([at, "placeBet"], [at + 10, "seeMyCards"], [at + 20, "placeTip"], [at + 30, "tipDone"]);
    }
    expect(run(sends).every((v) => v === "pass")).toBe(true);
  });

  it("passes a burst, drops what comes faster than the refill, and counts kinds apart", () => {
    const burst = Array.from({ length: 12 }, (): [number, string] => [0, "placeBet"]);
    // The ten tokens are gone after the tenth bet. At 200 ms exactly one is back and is spent, so
    // the bet at 201 ms finds 0.005 of a token.
    expect(run([...burst, [0, "placePack"], [200, "placeBet"], [201, "placeBet"]])).toEqual([
      ...Array(10).fill("pass"),
      "drop",
      "drop",
      "pass", // another kind has its own bucket
      "pass", // 200 ms refill one token at five a second
      "drop",
    ]);
  });

  it("calls a connection that keeps flooding a flood", () => {
    // At one event per millisecond the refill over 130 ms is about 0.65 of a token, so no eleventh
    // event passes. Drops start at index 10 and the hundredth falls on index 109.
    const flood = Array.from({ length: 130 }, (_, i): [number, string] => [i, "forceFind"]);
    const v = run(flood);
    expect(v.slice(0, 10).every((x) => x === "pass")).toBe(true);
    expect(v.indexOf("flood")).toBe(10 + 99);
  });

  it("gives event names past its kinds one shared bucket", () => {
    const names = Array.from({ length: 200 }, (_, i): [number, string] => [0, `e${i}`]);
    const v = run(names);
    // The first 64 names each open a bucket and pass. The other 136 share one bucket of ten, which
    // leaves 126 refused; the filter tests for anything but a pass because the later refusals are
    // floods.
    expect(v.filter((x) => x !== "pass").length).toBe(200 - 64 - 10);
  });
});

describe("a connection behind the limiter", () => {
  // Captures the middleware that limitConnection registers, so send() can feed it a packet and
  // tell from the call to next whether the event got through.
  function fakeSocket() {
    let middleware: (packet: unknown[], next: () => void) => void = () => {};
    const s = {
      data: { playerId: 7 },
      disconnected: false,
      use(fn: typeof middleware) {
        middleware = fn;
      },
      disconnect() {
        s.disconnected = true;
      },
    };
    const send = (event: string) => {
      let passed = false;
      middleware([event], () => {
        passed = true;
      });
      return passed;
    };
    return { s, send };
  }

  it("logs the drops at most once a second and disconnects a flood", () => {
    let now = 0;
    const lines: { o: any; m?: string }[] = [];
    const { s, send } = fakeSocket();
    limitConnection(
      s as unknown as SharedSocket,
      { ...LIMITS, socketFloodLimit: 40 },
      { warn: (o, m) => lines.push({ o, m }) },
      "lobby",
      () => now,
    );
    const passed: boolean[] = [];
    // Sends at 0 to 600 ms pass, 13 in a row, because each costs one token and 0.25 comes back in
    // between. After that every fourth send passes, 11 more, which makes 24.
    for (let i = 0; i < 60; i++, now += 50) passed.push(send("placeBet"));
    // 3 s at twenty a second: the burst of ten passes, then five a second as the bucket refills
    expect(passed.filter(Boolean).length).toBe(10 + 14);
    // the first drop comes at 0.65 s: a line then and one a second after, each counting its drops
    expect(lines.every((l) => l.m === "dropped events sent too fast")).toBe(true);
    // Lines fall at 0.65, 1.65 and 2.65 s; the second and third each count 15 drops, 20 sends less
    // the 5 that passed.
    expect(lines).toHaveLength(3);
    expect(lines[0].o).toMatchObject({ channel: "lobby", player: 7, event: "placeBet", dropped: 1 });
    // each later line counts the drops of the second before it
    expect(lines.slice(1).every((l) => l.o.dropped > 5)).toBe(true);
    expect(s.disconnected).toBe(false);
    // 36 of the 60 sends were dropped. The first one here finds a refilled token, and the next
    // four bring the drops to the limit of 40.
    for (let i = 0; i < 40 && !s.disconnected; i++, now += 10) send("placeBet");
    expect(s.disconnected).toBe(true);
    expect(lines.at(-1)?.m).toBe("disconnected a connection that kept flooding");
  });
});

describe("over real sockets and HTTP", () => {
  let s: TestServer;
  let token: string;
  let other: string; // a second sign-in of the same player: its screens hear a force
  beforeAll(async () => {
    // At 0.1 tokens a second a refill takes ten seconds, so in a quick test three events of a kind
    // pass and no more.
    const settings = gameSettings({
      SOCKET_EVENT_BURST: "3",
      SOCKET_EVENTS_PER_SECOND: "0.1",
      SOCKET_FLOOD_LIMIT: "20",
      HTTP_REQUESTS_PER_MINUTE: "5",
    });
    s = await testServer(undefined, { settings });
    token = (await s.player({ id: 71 })).token;
    other = (await s.signIn(71, PASSWORD)).json().data.token;
  });
  afterAll(() => s.close());

  it("drops a socket flood and then disconnects the flooding connection", async () => {
    const watcher = s.socket("lobby", other);
    await next(watcher, "connectionSuccess");
    const forced = collect(watcher, "force");
    const sender = s.socket("andarbahar", token);
    await next(sender, "connectionSuccess");
    // Listening starts before the flood, so the disconnect cannot slip by unnoticed.
    const gone = new Promise((resolve) => sender.once("disconnect", resolve));
    // Three of the eight pass and five are dropped, well short of the 20 that disconnect. Fifteen
    // more drops from the second batch reach that limit.
    for (let i = 0; i < 8; i++) sender.emit("forceFind", { player_id: 71 });
    await settle();
    expect(forced).toHaveLength(3);
    expect(sender.connected).toBe(true);
    for (let i = 0; i < 30; i++) sender.emit("forceFind", { player_id: 71 });
    await gone;
    expect(forced).toHaveLength(3);
  });

  it("answers requests past the limit of an address with a refusal", async () => {
    const codes: number[] = [];
    // the two sign-ins of the setup took two requests of the five
    for (let i = 0; i < 4; i++) codes.push((await s.call("ledgerChips", { id: 71 }, token)).statusCode);
    // Another HTTP call in the setup or in the test above would use up part of the five and shift
    // this list.
    expect(codes).toEqual([200, 200, 200, 429]);
    const refused = await s.call("ledgerChips", { id: 71 }, token);
    expect(refused.json()).toEqual({ status: "too many requests, try again later" });
  });
});
