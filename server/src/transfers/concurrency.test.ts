/*
 * Drives the transfer operations through a real server with many requests in flight at once, on
 * each configured store. Setup signs in the players, then opens a waiting transfer for each
 * ordered pair so that the burst has something to settle. A mix of sends, accepts, refusals and
 * take-backs then competes for the same rows, after which the test compares the chip total, the
 * balances and the ledger. Chips held in a waiting transfer count towards the total, because they
 * have already left the sender's balance.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameSettings } from "../config";
import { freshDatabase, PIN, STORES, type TestServer, testServer } from "../testkit";
import { TRANSFER_TEXTS } from "./transfers";

const PLAYERS = [71, 72, 73, 74, 75, 76, 77, 78];
const START = 1000;

describe.each(STORES)("transfers all at once on %s", (kind) => {
  let s: TestServer;
  let drop: () => Promise<void>;
  const tokens: Record<number, string> = {};

  beforeAll(async () => {
    const db = await freshDatabase(kind);
    drop = db.drop;
    // The raised request limit leaves room for the whole burst, which would otherwise count as too
    // many requests within a minute.
    s = await testServer(db.url, { settings: gameSettings({ HTTP_REQUESTS_PER_MINUTE: "100000" }) });
    for (const id of PLAYERS) tokens[id] = (await s.player({ id, chips: START })).token;
  });
  afterAll(async () => {
    await s.close();
    await drop();
  });

  const send = (from: number, to: number, amount: number) =>
    s.call("get_userId", { userId: to, amount, user: from, pin: PIN, chips: 0 }, tokens[from]);
  const waitingIds = async (id: number, side: "sent" | "received") =>
    ((await s.call("pointTransfer", { userId: id }, tokens[id])).json()[side] as { id: number }[]).map(
      (t) => t.id,
    );
  // Eight players with 1000 chips each hold 8000; after the opening sends they hold 7720 and 280
  // wait, still 8000. `Number` is needed because a driver may return large integers as strings,
  // which `+` would join.
  async function total(): Promise<number> {
    const rows = await s.db.selectFrom("accounts").select("chips").where("kind", "=", "player").execute();
    const waiting = await s.db
      .selectFrom("transfers")
      .select("amount")
      .where("state", "=", "waiting")
      .execute();
    return [...rows.map((r) => r.chips), ...waiting.map((w) => w.amount)].reduce((a, b) => a + Number(b), 0);
  }

  it("answers every one of 200 crossing sends, accepts, refusals and take-backs, moving no chip wrongly", async () => {
    // something waiting on every pair in both directions, for the accepts, refusals and take-backs
    for (const a of PLAYERS)
      for (const b of PLAYERS) if (a !== b) expect((await send(a, b, 5)).json().status).toBe("success");
    const before = await total();
    const received = Object.fromEntries(
      await Promise.all(PLAYERS.map(async (p) => [p, await waitingIds(p, "received")])),
    );
    const sent = Object.fromEntries(
      await Promise.all(PLAYERS.map(async (p) => [p, await waitingIds(p, "sent")])),
    );

    // Ids come from the lists read before the burst, so later calls often name a transfer that is
    // already settled. That must end in a normal answer, never in a second payment.
    const calls = Array.from({ length: 200 }, (_, i) => {
      const me = PLAYERS[i % PLAYERS.length];
      const other =
        PLAYERS[(i * 5 + 3) % PLAYERS.length] === me
          ? PLAYERS[(i + 1) % PLAYERS.length]
          : PLAYERS[(i * 5 + 3) % PLAYERS.length];
      switch (i % 5) {
        case 0:
        case 1:
          // Amounts run from 1 to 7 and each player sends ten times, so 965 chips cover them all.
          return send(me, other, 1 + (i % 7));
        case 2:
          return s.call(
            "receive",
            { ids: received[me][i % received[me].length], userId: me, chips: 0 },
            tokens[me],
          );
        case 3:
          return s.call("rejectReceive", { ids: received[me].slice(0, 3).join(","), userId: me }, tokens[me]);
        default:
          return s.call("rejectSent", { ids: sent[me].slice(0, 3).join(","), userId: me }, tokens[me]);
      }
    });
    const replies = await Promise.all(calls);
    // A refusal with a known text counts as answered; only another status code or an unknown text
    // fails.
    const readable = new Set<string>(["success", ...Object.values(TRANSFER_TEXTS)]);
    const unanswered = replies.filter((r) => r.statusCode !== 200 || !readable.has(r.json().status));
    expect(unanswered.map((r) => `${r.statusCode} ${r.body}`)).toEqual([]);
    // Guards against a run that keeps the total intact merely by refusing nearly everything.
    expect(replies.filter((r) => r.json().status === "success").length).toBeGreaterThan(100);
    // taken in one order, the locks never meet crosswise: no try needed a second run to the end
    expect(replies.filter((r) => r.json().status === TRANSFER_TEXTS.busy)).toEqual([]);

    expect(await total()).toBe(before);
    const accounts = await s.db
      .selectFrom("accounts")
      .select(["id", "chips"])
      .where("kind", "=", "player")
      .execute();
    // An unchanged total could still hide one account below zero.
    expect(accounts.every((a) => Number(a.chips) >= 0)).toBe(true);
    // every balance is what its ledger rows add up to
    for (const { id, chips } of accounts) {
      const rows = await s.db.selectFrom("ledger").select("amount").where("account_id", "=", id).execute();
      expect(rows.reduce((a, r) => a + Number(r.amount), 0)).toBe(Number(chips));
    }
  }, 60_000);
});
