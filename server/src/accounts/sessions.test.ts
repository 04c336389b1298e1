/*
 * Ends sessions on a test server whose session clock is a plain variable, so hours pass at once.
 * Each case signs a fresh player in twice, ends the first session, then checks that its token gets
 * 401, its sockets are cut and the second token still works. The cases share one server and one
 * clock, so each takes a new id and sets the clock before signing in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATIONS, type OperationName, UNAUTHENTICATED_OPERATIONS } from "../../../protocol/http";
import { gameSettings } from "../config";
import { next, PASSWORD, type TestServer, testServer } from "../testkit";

const HOUR = 3_600_000;
/**
 * Derived from the operation table, so an operation added there is checked here too unless it is
 * listed as needing no sign-in.
 */
const GUARDED = (Object.keys(OPERATIONS) as OperationName[]).filter(
  (op) => !UNAUTHENTICATED_OPERATIONS.includes(op),
);

describe("sessions that end", () => {
  let s: TestServer;
  let clock = 0;
  let nextId = 301;

  beforeAll(async () => {
    s = await testServer("sqlite::memory:", {
      settings: gameSettings({
        SESSION_IDLE_HOURS: "2",
        SESSION_MAX_HOURS: "10",
        HTTP_REQUESTS_PER_MINUTE: "100000",
      }),
    });
    // Issuing, use, touch and sweep all read this function, so moving `clock` ages the sessions.
    s.sessions.now = () => clock;
  });
  afterAll(() => s.close());

  const signIn = async (id: number) => (await s.signIn(id, PASSWORD)).json().data.token as string;
  const balance = (id: number, token: string) => s.call("ledgerChips", { id }, token);

  /** Each way a session ends: what happens to the first of two sign-ins of one player. */
  const ENDINGS: [string, (id: number, first: string, second: string) => Promise<void>][] = [
    [
      "left unused past the idle time",
      async (id, _first, second) => {
        // In the end the first has been idle for at least 2.5 hours, over the limit of 2, and the
        // second for only 1.
        clock += 1.5 * HOUR;
        expect((await balance(id, second)).statusCode).toBe(200); // the second one is in use
        clock += 1 * HOUR;
      },
    ],
    [
      "past its age, though in use all along",
      async (id, first, second) => {
        // the first sign-in is half an hour older than the second
        for (let h = 0; h < 9; h++) {
          // Hourly use keeps both under the idle limit; the loop leaves the first 9.5 hours old
          // and the second 9.
          clock += HOUR;
          expect((await balance(id, first)).statusCode, `hour ${h}`).toBe(200);
          expect((await balance(id, second)).statusCode).toBe(200);
        }
        // Now 10.1 and 9.6 hours old: only the first has reached the limit of 10.
        clock += 0.6 * HOUR;
      },
    ],
    [
      "replaced by a password change made from the other sign-in",
      async (id, _first, second) => {
        const body = { userId: id, oldPwd: PASSWORD, newPwd: "changed1", confirmPwd: "changed1" };
        expect((await s.call("changePwd", body, second)).json()).toBe("success");
      },
    ],
    [
      "signed out",
      async (id, first) => {
        expect((await s.call("logout", { id }, first)).json()).toEqual({ status: "success" });
      },
    ],
  ];

  it.each(ENDINGS)(
    "a session %s is refused on every operation and its connections close",
    async (_what, end) => {
      const id = nextId++;
      clock = 1_000_000;
      await s.createAccount({ id, password: PASSWORD, pin: "1234", chips: 100 });
      const first = await signIn(id);
      clock += HOUR / 2;
      const second = await signIn(id);
      const open = [s.socket("lobby", first), s.socket("andarbahar", first)];
      await Promise.all(open.map((sock) => next(sock, "connectionSuccess")));
      // Listening starts before the ending, since a disconnect can arrive while `end` still runs.
      const closed = open.map((sock) => next<string>(sock, "disconnect"));

      await end(id, first, second);

      // The timed endings only move the clock; it takes a lookup of the token, as in these calls,
      // to find the session over, delete it and report its end.
      for (const op of GUARDED) {
        const res = await s.call(op, { id, userId: id }, first);
        expect(res.statusCode, op).toBe(401);
      }
      expect(await Promise.all(closed)).toEqual(["io server disconnect", "io server disconnect"]);
      // a new connection with the ended token is greeted but acts for nobody
      const again = s.socket("lobby", first);
      const greeting = await next<{ id: string }>(again, "connectionSuccess");
      expect(greeting.id).toBe(again.id);
      // the other sign-in goes on
      expect((await balance(id, second)).json()).toEqual({ status: "success", chips: 100 });
    },
  );

  it("keeps a session with an open connection past its idle time, and ends the idle ones in the sweep", async () => {
    const id = nextId++;
    clock = 50 * HOUR;
    await s.createAccount({ id, password: PASSWORD, pin: "1234", chips: 100 });
    const [idle, connected] = [await signIn(id), await signIn(id)];
    const sock = s.socket("lobby", connected);
    await next(sock, "connectionSuccess");
    // One-hour steps stay below the two-hour idle limit, so each sweep can renew the connected
    // session in time, while the idle one runs out at the second step.
    for (let h = 0; h < 4; h++) {
      clock += HOUR;
      await s.sweepSessions();
    }
    expect((await balance(id, connected)).statusCode).toBe(200);
    expect((await balance(id, idle)).statusCode).toBe(401);
    expect(sock.connected).toBe(true);
  });
});
