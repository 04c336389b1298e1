/*
 * Follows transfers from request to ledger through the server's operations, on each configured
 * store. The players are created once and the tests run in order on the same database, so the
 * balances one test leaves are the starting point of the next. Most steps compare the chip total
 * before and after, while single balances show who holds the chips. The last test reads back the
 * ledger rows that the earlier ones left for one player, so adding, removing or reordering a test
 * shifts the expected numbers further down.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase, PIN, STORES, type TestServer, testServer } from "../testkit";
import { TRANSFER_TEXTS } from "./transfers";

describe.each(STORES)("transfers end to end on %s", (kind) => {
  let s: TestServer;
  let drop: () => Promise<void>;
  const tokens: Record<number, string> = {};

  beforeAll(async () => {
    const db = await freshDatabase(kind);
    drop = db.drop;
    s = await testServer(db.url);
    for (const [id, chips] of [
      [51, 1000],
      [52, 1000],
      [53, 500],
      [54, 0],
    ])
      tokens[id] = (await s.player({ id, chips })).token;
  });
  // The server closes first, so that its own connections are gone before the database is dropped
  // by force.
  afterAll(async () => {
    await s.close();
    await drop();
  });

  const balance = (id: number) => s.ledger.balance(id);
  /** Chips of the players plus what waits in transfers: no step may change it. */
  async function total(): Promise<number> {
    const players = await s.db.selectFrom("accounts").select("chips").where("kind", "=", "player").execute();
    const waiting = await s.db
      .selectFrom("transfers")
      .select("amount")
      .where("state", "=", "waiting")
      .execute();
    return [...players.map((p) => p.chips), ...waiting.map((w) => w.amount)].reduce(
      (a, b) => a + Number(b),
      0,
    );
  }
  // Receiver, amount and PIN are `unknown` so that tests can pass malformed values. The default
  // `chips` claims a balance of 1e9, which the server must ignore in favour of its own.
  const send = (from: number, to: unknown, amount: unknown, pin: unknown = PIN, chips: unknown = 1e9) =>
    s.call(
      "get_userId",
      { userId: String(to), amount: String(amount), user: from, pin: String(pin), chips },
      tokens[from],
    );
  const waiting = async (id: number) => (await s.call("pointTransfer", { userId: id }, tokens[id])).json();

  // Each row gives amount, receiver and expected text. "1e3" is refused although `Number` would
  // read it as 1000, because the amount must be plain digits with at most two decimals. "1000.01"
  // is well formed but one hundredth above the sender's 1000, so it gets as far as the balance
  // check.
  it.each([
    ["abc", 52, TRANSFER_TEXTS.invalidAmount],
    ["0", 52, TRANSFER_TEXTS.invalidAmount],
    ["-5", 52, TRANSFER_TEXTS.invalidAmount],
    ["1.234", 52, TRANSFER_TEXTS.invalidAmount],
    ["1e3", 52, TRANSFER_TEXTS.invalidAmount],
    ["1000.01", 52, TRANSFER_TEXTS.insufficient],
    ["10", 51, TRANSFER_TEXTS.self],
    ["10", 999, TRANSFER_TEXTS.noReceiver],
    ["10", 1, TRANSFER_TEXTS.noReceiver], // the house takes no transfers
    ["10", "x1", TRANSFER_TEXTS.invalidReceiver],
  ])("refuses sending %s to %s (even with a claimed balance of 1e9)", async (amount, to, text) => {
    const before = await total();
    expect((await send(51, to, amount)).json()).toEqual({ status: text });
    expect(await balance(51)).toBe(1000);
    expect(await total()).toBe(before);
  });

  it("refuses a wrong PIN and moves nothing", async () => {
    // This text is not among `TRANSFER_TEXTS`, since the PIN is checked before `Transfers.send` is
    // called.
    expect((await send(51, 52, 10, "9999")).json()).toEqual({ status: "wrong pin" });
    expect(await balance(51)).toBe(1000);
  });

  it("holds a sent amount until the receiver accepts it, once", async () => {
    const before = await total();
    expect((await send(51, 52, "250.25")).json()).toEqual({ status: "success" });
    // The chips leave at sending, not at acceptance: 1000 - 250.25 = 749.75.
    expect(await balance(51)).toBe(749.75);
    const sent = (await waiting(51)).sent;
    expect(sent).toEqual([{ id: expect.any(Number), receiver: 52, chips: 250.25 }]);
    expect((await waiting(52)).received).toEqual([{ id: sent[0].id, user: 51, chips: 250.25 }]);
    expect(await total()).toBe(before);

    const accept = () => s.call("receive", { ids: sent[0].id, userId: 52, chips: 0 }, tokens[52]);
    const first = (await accept()).json();
    expect(first).toEqual({ status: "success", chips: 1250.25 });
    // A repeated accept finds no waiting row, so it credits nothing and the reply still shows
    // 1250.25.
    expect((await accept()).json()).toEqual({ status: TRANSFER_TEXTS.notWaiting, chips: 1250.25 });
    // the sender cannot take it back once accepted
    await s.call("rejectSent", { ids: sent[0].id, userId: 51 }, tokens[51]);
    expect([await balance(51), await balance(52)]).toEqual([749.75, 1250.25]);
    expect(await total()).toBe(before);

    const history = (await s.call("getHistoryLedger", { id: 52 }, tokens[52])).json();
    // History holds accepted transfers only, so 52 sees this one as received and has nothing under
    // sent.
    expect(history.received).toEqual([
      { user: 51, chips: 250.25, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
    expect(history.sent).toEqual([]);
  });

  it("settles a transfer once when two accepts arrive at the same time", async () => {
    await send(52, 51, 100);
    // Exactly one transfer waits for 51 here, so the first entry is the one just sent.
    const [{ id }] = (await waiting(51)).received;
    const before = await total();
    const replies = await Promise.all(
      [0, 1, 2].map(() => s.call("receive", { ids: id, userId: 51, chips: 0 }, tokens[51])),
    );
    // Only one update can still find the row waiting. Sorting makes the check independent of which
    // request won.
    expect(replies.map((r) => r.json().status).sort()).toEqual([
      "success",
      TRANSFER_TEXTS.notWaiting,
      TRANSFER_TEXTS.notWaiting,
    ]);
    // 749.75 + 100, credited once; three credits would give 1049.75.
    expect(await balance(51)).toBe(849.75);
    expect(await total()).toBe(before);
  });

  it("lets only one of two sends through when together they exceed the balance", async () => {
    const before = await total();
    // Either send alone fits into 500, but both need 600. The loser must see the balance the
    // winner left, 200, and be refused. The winning 300 stays waiting for the rest of the run,
    // with 51 or 52 as its receiver.
    const replies = await Promise.all([send(53, 51, 300), send(53, 52, 300)]);
    expect(replies.map((r) => r.json().status).sort()).toEqual(
      [TRANSFER_TEXTS.insufficient, "success"].sort(),
    );
    expect(await balance(53)).toBe(200);
    expect(await total()).toBe(before);
  });

  it("returns refused and taken-back transfers to the sender, only by their own parties", async () => {
    await send(51, 54, 40);
    await send(51, 54, 60);
    const ids = (await waiting(54)).received.map((t: { id: number }) => t.id);
    const before = await total();
    // 849.75 less the 40 and 60 now held.
    expect(await balance(51)).toBe(749.75);

    // the receiver cannot "take back" what it was sent, the sender cannot refuse for the receiver
    await s.call("rejectSent", { ids: ids.join(","), userId: 54 }, tokens[54]);
    // Both calls name real waiting transfers but from the wrong side, so the match on the player's
    // own side finds none.
    await s.call("rejectReceive", { ids: ids.join(","), userId: 51 }, tokens[51]);
    expect((await waiting(54)).received).toHaveLength(2);

    const refused = await s.call("rejectReceive", { ids: String(ids[0]), userId: 54 }, tokens[54]);
    expect(refused.json()).toEqual({ status: "success", chips: 0 });
    // The list also names the transfer just refused. It is skipped as no longer waiting, so only
    // the 60 comes back: 749.75 + 40 + 60 = 849.75, not 889.75.
    const back = await s.call("rejectSent", { ids: `${ids[1]},${ids[0]}`, userId: 51 }, tokens[51]);
    expect(back.json()).toEqual({ status: "success", chips: 849.75 });
    expect(await waiting(54)).toEqual({ status: "success", sent: [], received: [] });
    expect(await total()).toBe(before);
  });

  it("answers the server's balance to completeChips, whatever the request claims", async () => {
    // 54 never accepted anything, so its balance is still the opening 0.
    const res = await s.call("completeChips", { userId: 54, chips: 1e9 }, tokens[54]);
    expect(res.json()).toEqual({ status: "success", chips: 0 });
  });

  it("shows every step in the ledger history with its flag and counterpart", async () => {
    const { data } = (await s.call("userLedgerHistory", { userId: 51 }, tokens[51])).json();
    // The operation lists the newest row first; reversing gives the order in which the steps
    // happened.
    const moves = data.map((r: { gameId: unknown; chips: number }) => [r.gameId, r.chips]).reverse();
    // Flag 5 marks an accepted transfer as well as returned chips, and `to` is the other player in
    // both cases. Refused sends left no row, and the amounts add up to the final 849.75.
    expect(moves).toEqual([
      [{ flag: 0, to: 0 }, 1000],
      [{ flag: 2, to: 52 }, -250.25],
      [{ flag: 5, to: 52 }, 100],
      [{ flag: 2, to: 54 }, -40],
      [{ flag: 2, to: 54 }, -60],
      [{ flag: 5, to: 54 }, 40],
      [{ flag: 5, to: 54 }, 60],
    ]);
  });
});
