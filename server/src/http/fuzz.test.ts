/*
 * Sends malformed and hostile bodies to every HTTP operation and checks that the server never
 * answers with a server error, loses or creates chips, or changes the store on a refusal. For each
 * operation it starts from a body that acts for A, swaps one field at a time for a hostile value,
 * and adds a fixed list of broken whole bodies. The cases of one operation run one after another
 * on the same server, each compared with the state the previous one left. The whole suite repeats
 * for each kind of store, on a database of its own.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATIONS, type OperationName } from "../../../protocol/http";
import { chipTotal, hostileValues, MISSING, pick, pollution, storeSnapshot, withField } from "../fuzzkit";
import { createLogger } from "../log";
import { type RunningServer, startServer } from "../server";
import { freshDatabase, PASSWORD, PIN, STORES, testConfig } from "../testkit";
import { Transfers } from "../transfers/transfers";

/**
 * A holds the token that nearly every request carries; B is the other player, whose id also goes
 * into the hostile values.
 */
const A = 11;
const B = 12;
/** Hostile values tried per field, drawn with a fixed seed from the whole table (FUZZ_PER_FIELD=99: all). */
const PER_FIELD = Number(process.env.FUZZ_PER_FIELD ?? 10);

/**
 * Filled in during set-up and renewed as transfers are added, which is why the bodies below are
 * functions of it and not constants.
 */
interface Ids {
  toMe: number;
  fromMe: number;
  tableId: number;
}

/** A body of each operation that acts for A: good enough to reach each check behind the first. */
const BASE: Record<OperationName, (ids: Ids) => Record<string, unknown>> = {
  register: () => ({ userName: A, pwd: "not-it", version: "6.6.4" }),
  weHaveUser: () => ({ userName: String(A), pwd: "not-a-token", version: "6.6.4" }),
  ledgerChips: () => ({ id: A }),
  getBoot: () => ({ dealer: "1" }),
  select: () => ({ boot: 1, user: `u${A}`, chips: 1000, id: A }),
  variations: () => ({ boot: 2, user: `u${A}`, chips: 1000, id: A }),
  dataClassic: () => ({ id: 7 }),
  dataVariation: () => ({ id: 7 }),
  deleteEntry: () => ({ id: A }),
  inviteNotifications: () => ({ userId: A }),
  pointTransfer: () => ({ userId: A }),
  // Here `user` is the sender and `userId` the receiver, so A pays B.
  get_userId: () => ({ userId: B, amount: 10, user: A, pin: PIN, chips: 1000 }),
  receive: (ids) => ({ ids: ids.toMe, userId: A, chips: 1000 }),
  rejectSent: (ids) => ({ ids: ids.fromMe, userId: A }),
  rejectReceive: (ids) => ({ ids: ids.toMe, userId: A }),
  completeChips: () => ({ userId: A, chips: 1000 }),
  getHistoryLedger: () => ({ id: A }),
  userLedgerHistory: () => ({ userId: A }),
  changeAvatar: () => ({ id: A, src: "images/headIcon5.jpg" }),
  changePwd: () => ({ userId: A, oldPwd: PASSWORD, newPwd: "newpass", confirmPwd: "newpass" }),
  changePin: () => ({ userId: A, oldPin: PIN, newPin: "4321", confirmPin: "4321" }),
  // The table id is the one A was really seated at, so a hostile value that is wrongly read as
  // that number would cost A the seat and show in the store.
  removeTableInternet: (ids) => ({ table_id: ids.tableId }),
  storeCards: (ids) => ({ userId: A, tableId: ids.tableId, gameId: 1, cards: [], boot: 1, chips: 1000 }),
  getDealers: () => ({}),
  change: () => ({ id: A, entity: "sound", set1: false }),
  change1: () => ({ id: A, entity: "vibrate", set1: false }),
  abUserHistory: () => ({ userId: A, lastId: 0, firstId: 0 }),
  abBetHistory: () => ({ userId: A, gameId: 1 }),
  logout: () => ({ id: A }),
};

/** Cases that once found a fault, tried whatever the draw. */
const ALWAYS: Partial<Record<OperationName, [string, string, unknown][]>> = {
  // ids past the safe integers reached PostgreSQL, which refused them with a server error
  abUserHistory: [
    ["lastId", "forty digits", "1".repeat(40)],
    ["firstId", "forty digits", "1".repeat(40)],
  ],
  abBetHistory: [["gameId", "forty digits", "1".repeat(40)]],
  removeTableInternet: [
    ["table_id", "a huge number", 1e308],
    ["table_id", "an exponent as text", "1e21"],
  ],
};

/** A whole number, as a JSON number or its text: what an id field may take. */
const idLike = (v: unknown) =>
  (typeof v === "number" && Number.isSafeInteger(v) && v >= 0) ||
  (typeof v === "string" && /^\s*\d{1,15}\s*$/.test(v));

/** Fields that a success must not come from, but for the values given. */
const GUARDED: Partial<Record<OperationName, Record<string, (v: unknown) => boolean>>> = {
  // a figure that only starts like a table id named that table and gave its seat up
  removeTableInternet: { table_id: idLike },
};

const JSON_TYPE = { "content-type": "application/json" };
const FORM_TYPE = { "content-type": "application/x-www-form-urlencoded" };

/** Whole bodies that are no body of any operation. */
const RAW: [string, Record<string, string>, string | Buffer | undefined][] = [
  ["text that is not JSON", JSON_TYPE, "{not json"],
  ["truncated JSON", JSON_TYPE, '{"id":'],
  ["a JSON list", JSON_TYPE, "[1,2,3]"],
  ["JSON null", JSON_TYPE, "null"],
  ["a JSON text", JSON_TYPE, '"11"'],
  ["a JSON number", JSON_TYPE, "11"],
  ["an empty JSON body", JSON_TYPE, ""],
  ["no body and no type", {}, undefined],
  ["plain text", { "content-type": "text/plain" }, "id=11"],
  ["XML", { "content-type": "application/xml" }, "<id>11</id>"],
  [
    "multipart",
    { "content-type": "multipart/form-data; boundary=x" },
    '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n11\r\n--x--',
  ],
  ["bytes", { "content-type": "application/octet-stream" }, Buffer.from([0, 255, 1, 254])],
  ["an unknown charset", { "content-type": "application/json; charset=klingon" }, '{"id":11}'],
  ["a broken form body", FORM_TYPE, "%%%&&=&==%E0%A4%A"],
  ["form prototype keys", FORM_TYPE, `__proto__=${A}&constructor=${A}&__proto__[id]=${A}&userId[]=${A}`],
  [
    "JSON prototype keys",
    JSON_TYPE,
    `{"__proto__":{"id":${A},"userId":${A},"user":${A}},"constructor":{"prototype":{"id":${A}}}}`,
  ],
  [
    "duplicate keys naming another player",
    JSON_TYPE,
    `{"id":${A},"id":${B},"userId":${A},"userId":${B},"user":${B}}`,
  ],
  ["JSON nested 30,000 deep", JSON_TYPE, `${"[".repeat(30_000)}${"]".repeat(30_000)}`],
  ["prototype keys nested 4,000 deep", JSON_TYPE, `${'{"__proto__":'.repeat(4000)}1${"}".repeat(4000)}`],
  ["a body over the size limit", JSON_TYPE, JSON.stringify({ id: A, userId: A, pad: "x".repeat(70_000) })],
];

/** Form fields as a client would flatten them; a list becomes repeated keys. */
function formText(body: Record<string, unknown>): string {
  // A list [1, 2] under "a" becomes a=1&a=2, and an empty list leaves no key at all. An object
  // goes as its JSON text, because String would flatten it to "[object Object]"; null becomes the
  // word "null".
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) {
    if (Array.isArray(v)) for (const x of v) q.append(k, String(x));
    else q.append(k, typeof v === "object" && v !== null ? JSON.stringify(v) : String(v));
  }
  return q.toString();
}

/** A reply the operation gave as a success (so that it may have changed something). */
function succeeded(res: LightMyRequestResponse): boolean {
  // A 200 is not enough, since some refusals come with that code and only a status text. A reply
  // in none of the shapes below counts as a refusal, and the caller then demands an unchanged
  // store.
  if (res.statusCode !== 200) return false;
  const body = res.json();
  return (
    body === "success" ||
    Array.isArray(body) ||
    typeof body === "number" ||
    (typeof body === "string" && /^\d+$/.test(body)) ||
    (typeof body === "object" && body !== null && body.status === "success")
  );
}

describe.each(STORES)("hostile HTTP bodies on %s", (kind) => {
  let server: RunningServer;
  // Does nothing until a database exists, so that the clean-up can still run when the set-up fails
  // early; `server?.close()` below serves the same end.
  let drop = async () => {};
  const tokens: Record<number, string> = {};
  const ids: Ids = { toMe: 0, fromMe: 0, tableId: 0 };

  beforeAll(async () => {
    const fresh = await freshDatabase(kind);
    drop = fresh.drop;
    // every hostile body must reach the validation, not the request limit
    server = await startServer(
      testConfig(fresh.url, { BOTS: "0", HTTP_REQUESTS_PER_MINUTE: "1000000" }),
      createLogger("silent"),
    );
    // Each account must exist before it signs in, and A's token must be stored before the first
    // `send`, which puts it in the header.
    for (const id of [A, B]) {
      await server.createAccount({ id, password: PASSWORD, pin: PIN, chips: 1000, name: `u${id}` });
      tokens[id] = await signIn(id);
    }
    const seat = await send("select", JSON_TYPE, JSON.stringify(BASE.select(ids)));
    // The reply to select is the bare table id. A keeps this seat, so the operations on tables
    // have something real to act on.
    ids.tableId = Number(seat.json());
  });
  afterAll(async () => {
    await server?.close();
    await drop();
  });

  async function signIn(id: number): Promise<string> {
    // The register operation is the password sign-in here; its reply carries the session token
    // under `data`.
    const res = await server.http.inject({
      method: "POST",
      url: OPERATIONS.register.path,
      payload: { userName: id, pwd: PASSWORD, version: "6.6.4" },
    });
    return res.json().data.token;
  }

  function send(op: OperationName, headers: Record<string, string>, payload?: string | Buffer) {
    // The token is looked up at each call and not once, so a token issued again after a logout is
    // used from the next request on. Without a payload the key is left out altogether, which gives
    // a request with no body.
    return server.http.inject({
      method: "POST",
      url: OPERATIONS[op].path,
      headers: { ...headers, authorization: `Bearer ${tokens[A]}` },
      ...(payload === undefined ? {} : { payload }),
    });
  }

  /** One waiting transfer each way, so that a step taken by mistake would show. */
  async function freshTransfers() {
    const transfers = new Transfers(server.db, server.ledger, "UTC");
    await transfers.send(B, { receiver: A, amount: 5 });
    await transfers.send(A, { receiver: B, amount: 7 });
    // Each operation's test adds two more transfers, and those of earlier tests may still be
    // waiting. With the newest first, `find` picks the ones just sent.
    const rows = await server.db
      .selectFrom("transfers")
      .select(["id", "sender"])
      .where("state", "=", "waiting")
      .orderBy("id", "desc")
      .execute();
    ids.toMe = Number(rows.find((r) => Number(r.sender) === B)!.id);
    ids.fromMe = Number(rows.find((r) => Number(r.sender) === A)!.id);
  }

  it.each(Object.keys(OPERATIONS) as OperationName[])(
    "%s answers every hostile body with a refusal or its own answer, and bad ones change nothing",
    async (op) => {
      // An earlier operation may have accepted or refused the waiting transfers. This has to come
      // before the chip total and first snapshot are taken, as it changes the store itself.
      await freshTransfers();
      const base = BASE[op](ids);
      const values = hostileValues(B);
      // each case: what it is, its headers and body, and whether only a refusal will do
      const cases: [string, Record<string, string>, string | Buffer | undefined, boolean][] = RAW.map(
        ([what, headers, payload]) => [what, headers, payload, false],
      );
      Object.keys(base).forEach((field, i) => {
        // The seed depends only on the operation's name length and the field's position, so a
        // failing draw comes back on the next run: the second field of "change" gets 6 * 1000 + 1
        // = 6001.
        const seed = op.length * 1000 + i;
        // Picks the fixed cases of this field and drops the field name, leaving the same pairs of
        // label and value that the draw gives.
        const again = (ALWAYS[op] ?? []).filter(([f]) => f === field).map(([, w, v]) => [w, v] as const);
        const good = GUARDED[op]?.[field];
        for (const [what, v] of [...again, ...pick(values, PER_FIELD, seed)]) {
          const body = withField(base, field, v);
          // Only a guarded field with an unfit value demands a refusal. For `table_id`, "1e21"
          // fails the digit pattern and 1e308 is no safe integer, so both must be refused, while
          // "7" may succeed.
          const refuse = !!good && !good(v);
          cases.push([`${field}: ${what} (JSON)`, JSON_TYPE, JSON.stringify(body), refuse]);
          // A missing field is tried as JSON only; the other values are sent again as form text
          // where the operation takes forms.
          if (OPERATIONS[op].body === "form" && v !== MISSING)
            cases.push([`${field}: ${what} (form)`, FORM_TYPE, formText(body), refuse]);
        }
      });
      // Taken once for the whole operation: chips may move between accounts in a case that
      // succeeds, but their sum must stay the same.
      const total = await chipTotal(server.db);
      let before = await storeSnapshot(server.db);
      for (const [what, headers, payload, refuse] of cases) {
        // One at a time, never in parallel, or a change could not be pinned on the body that made
        // it.
        const res = await send(op, headers, payload);
        const label = `${op} with ${what}: ${res.statusCode} ${res.body.slice(0, 200)}`;
        expect(res.statusCode, label).toBeLessThan(500);
        const body = res.json();
        if (res.statusCode >= 400) expect(typeof body?.status, label).toBe("string");
        if (refuse) expect(succeeded(res), label).toBe(false);
        let after = await storeSnapshot(server.db);
        // A success may change the store, so only the chip total binds it; anything else must
        // leave the snapshot equal.
        if (!succeeded(res)) expect(after, label).toEqual(before);
        else if (op === "logout") {
          // that signed A out: sign in again for the next case
          expect(after.sessions, label).toBe(before.sessions - 1);
          tokens[A] = await server.sessions.issue(A);
          // Taken again because the new session is itself a change; without this the next refused
          // case would be blamed for it.
          after = await storeSnapshot(server.db);
        }
        // The state after a success becomes the base for the next case, so one allowed change is
        // not reported again for each later body.
        before = after;
        expect(await chipTotal(server.db), label).toBe(total);
        // An ordinary request after each hostile one shows that the server still works and that
        // A's session still holds. It runs after the snapshot, so it must not write anything the
        // snapshot covers.
        const health = await send("ledgerChips", JSON_TYPE, JSON.stringify({ id: A }));
        expect(health.statusCode, label).toBe(200);
        expect(typeof health.json().chips, label).toBe("number");
      }
      // Checked once all bodies are through, among them those with `__proto__` and `constructor`
      // keys.
      expect(pollution()).toEqual([]);
    },
  );

  // The last two yield no token at all, as the header pattern wants "Bearer" and at least one
  // visible character after it. The first two do yield one and must fail at the session lookup.
  // The requests are injected, so Node's own limit on header size does not cut off the 20,000
  // characters first.
  it.each([
    ["a huge token", `Bearer ${"t".repeat(20_000)}`],
    ["a token that is a query operator", 'Bearer {"$gt":""}'],
    ["another scheme", `Basic ${Buffer.from(`${A}:${PASSWORD}`).toString("base64")}`],
    ["an empty bearer", "Bearer "],
  ])("refuses %s with a status text", async (_what, authorization) => {
    const before = await storeSnapshot(server.db);
    const res = await server.http.inject({
      method: "POST",
      url: OPERATIONS.ledgerChips.path,
      headers: { ...JSON_TYPE, authorization },
      payload: JSON.stringify({ id: A }),
    });
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().status).toBe("string");
    expect(await storeSnapshot(server.db)).toEqual(before);
  });
});
