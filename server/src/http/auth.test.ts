/*
 * Calls operations as a caller with no right to them and checks the status code, the status text
 * and that the store stays as it was. Two tables pair an operation with a builder for its body;
 * crossed with the kinds of bad caller, they give one test per pair. All cases share one server,
 * two signed-in players, one seat and two waiting transfers, all set up once. That sharing holds
 * only while each refused call changes nothing, which a snapshot before and after the call checks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OperationName } from "../../../protocol/http";
import { PASSWORD, PIN, type TestServer, testServer } from "../testkit";
import { Transfers } from "../transfers/transfers";

const A = 11;
const B = 12;

/** What an operation could change: every account column, every ledger row, transfer, token and seat. */
async function snapshot(s: TestServer) {
  // The full rows are ordered by id because SQL promises no order without it and the comparison
  // goes by position.
  const [accounts, ledger, transfers, remember] = await Promise.all([
    s.db.selectFrom("accounts").selectAll().orderBy("id").execute(),
    s.db
      .selectFrom("ledger")
      .select(({ fn }) => fn.countAll().as("n"))
      .executeTakeFirst(),
    s.db.selectFrom("transfers").selectAll().orderBy("id").execute(),
    s.db
      .selectFrom("remember_tokens")
      .select(({ fn }) => fn.countAll().as("n"))
      .executeTakeFirst(),
  ]);
  // The spread copies the seats into a new list, so a seat gained or lost during the call shows as
  // a difference between the two snapshots.
  return { accounts, ledger, transfers, remember, seats: [...s.tables.seats] };
}

/** Each operation with a body that acts for `me`, the other player being `them`. */
type Body = (me: number, them: number, ids: { toMe: number; fromMe: number }) => Record<string, unknown>;

/**
 * The acting player goes by `id`, `userId` or `user`, depending on the operation. In get_userId it
 * is `user`, while `userId` is the receiver, so the two must not be swapped there.
 */
const OWN: [OperationName, Body][] = [
  ["ledgerChips", (me) => ({ id: me })],
  ["select", (me) => ({ boot: 1, user: `Player ${me}`, chips: 1000, id: me })],
  ["variations", (me) => ({ boot: 1, user: `Player ${me}`, chips: 1000, id: me })],
  ["deleteEntry", (me) => ({ id: me })],
  ["inviteNotifications", (me) => ({ userId: me })],
  ["pointTransfer", (me) => ({ userId: me })],
  ["get_userId", (me, them) => ({ userId: them, amount: 10, user: me, pin: PIN, chips: 1000 })],
  ["receive", (me, _t, ids) => ({ ids: ids.toMe, userId: me, chips: 1000 })],
  ["rejectReceive", (me, _t, ids) => ({ ids: ids.toMe, userId: me })],
  ["rejectSent", (me, _t, ids) => ({ ids: ids.fromMe, userId: me })],
  ["completeChips", (me) => ({ userId: me, chips: 1000 })],
  ["getHistoryLedger", (me) => ({ id: me })],
  ["userLedgerHistory", (me) => ({ userId: me })],
  ["changeAvatar", (me) => ({ id: me, src: "images/headIcon5.jpg" })],
  ["changePwd", (me) => ({ userId: me, oldPwd: PASSWORD, newPwd: "newpass", confirmPwd: "newpass" })],
  ["changePin", (me) => ({ userId: me, oldPin: PIN, newPin: "4321", confirmPin: "4321" })],
  ["storeCards", (me) => ({ userId: me, tableId: 701, gameId: 1, cards: [], boot: 1, chips: 1000 })],
  ["change", (me) => ({ id: me, entity: "sound", set1: false })],
  ["change1", (me) => ({ id: me, entity: "vibrate", set1: false })],
  ["abUserHistory", (me) => ({ userId: me, lastId: 0, firstId: 0 })],
  ["abBetHistory", (me) => ({ userId: me, gameId: 1 })],
];

/** Operations whose body names no player: only the token decides. */
const NO_PLAYER_FIELD: [OperationName, Body][] = [
  ["dataClassic", () => ({ id: 7 })],
  ["dataVariation", () => ({ id: 7 })],
  ["removeTableInternet", () => ({ table_id: 701 })],
];

describe("every authenticated operation", () => {
  let s: TestServer;
  let tokenA: string;
  let tokenB: string;
  const ids = { toMe: 0, fromMe: 0 };

  // The accounts come first, since the seat and the transfers below belong to them.
  beforeAll(async () => {
    s = await testServer();
    tokenA = (await s.player({ id: A })).token;
    tokenB = (await s.player({ id: B })).token;
    await s.tables.select(0, 1, A);
    // one waiting transfer each way, so that accepting or refusing would change something
    const transfers = new Transfers(s.db, s.ledger, "UTC");
    await transfers.send(B, { receiver: A, amount: 5 });
    await transfers.send(A, { receiver: B, amount: 7 });
    const rows = await s.db.selectFrom("transfers").select(["id", "sender"]).execute();
    // The sender tells the two transfers apart: the one B sent is the one A may receive, and the
    // one A sent is the one A may take back.
    ids.toMe = Number(rows.find((r) => Number(r.sender) === B)!.id);
    ids.fromMe = Number(rows.find((r) => Number(r.sender) === A)!.id);
  });
  afterAll(() => s.close());

  // `token` and `args` are functions because this table is built while the tests are being
  // collected, before beforeAll has filled in the tokens and transfer ids. A plain value here
  // would stay undefined or 0. A caller without a session gets 401, and one whose session belongs
  // to somebody else gets 403.
  const tries = [
    { who: "no token", token: () => undefined, args: (b: Body) => b(A, B, ids), code: 401 },
    { who: "a made-up token", token: () => "not-a-session", args: (b: Body) => b(A, B, ids), code: 401 },
    { who: "another player's token", token: () => tokenB, args: (b: Body) => b(A, B, ids), code: 403 },
    {
      who: "a forged player field",
      token: () => tokenA,
      // Seen from B, the transfer A sent is the incoming one, so the ids swap along with the
      // players. The body is then right for B in every field, and only A's token speaks against
      // it.
      args: (b: Body) => b(B, A, { toMe: ids.fromMe, fromMe: ids.toMe }),
      code: 403,
    },
  ];

  // 21 operations with 4 tries and 3 with 2 give 90 cases. The second group takes only the two 401
  // tries, since with no player in the body another player's token is as good as A's.
  const cases = [
    ...OWN.flatMap(([op, body]) => tries.map((t) => ({ op, body, ...t }))),
    ...NO_PLAYER_FIELD.flatMap(([op, body]) => tries.slice(0, 2).map((t) => ({ op, body, ...t }))),
  ];

  it.each(cases)("$op with $who is refused and changes nothing", async ({ op, body, args, token, code }) => {
    const before = await snapshot(s);
    const res = await s.call(op, args(body), token());
    expect(res.statusCode).toBe(code);
    expect(typeof res.json().status).toBe("string");
    expect(await snapshot(s)).toEqual(before);
  });

  it("select refuses a `user` that names another player", async () => {
    const before = await snapshot(s);
    // The `id` matches the token, so the general player check passes and the refusal has to come
    // from the handler's own comparison of `user` with the stored name.
    const res = await s.call("select", { boot: 2, user: `Player ${B}`, chips: 1000, id: A }, tokenA);
    expect(res.statusCode).toBe(403);
    expect(await snapshot(s)).toEqual(before);
  });
});
