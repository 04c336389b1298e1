/** Hostile inputs and the store checks that the robustness tests share. */

import { type Kysely, sql } from "kysely";
import { seededRandom } from "./cards";

/** Marks a field left out of a body or payload. */
export const MISSING = Symbol("missing");

function nested(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}

/**
 * Values that no field should take at face value; `other` stands for another player's id.
 * The prototype keys are parsed from JSON text, as a server receives them.
 */
export function hostileValues(other: number): [string, unknown][] {
  return [
    ["left out", MISSING],
    ["null", null],
    ["true", true],
    ["false", false],
    ["an empty text", ""],
    ["spaces", "   "],
    ["a huge text", "9".repeat(20_000)],
    ["forty digits", "1".repeat(40)],
    ["a negative number", -5],
    ["zero", 0],
    ["minus zero", -0],
    ["a fraction", 0.333],
    ["three decimals", 10.005],
    ["a huge number", 1e308],
    ["a huge negative number", -1e308],
    ["above the safe integers", 2 ** 53 + 2],
    ["the smallest number", 5e-324],
    ["NaN as text", "NaN"],
    ["Infinity as text", "Infinity"],
    ["an exponent as text", "1e21"],
    ["hex as text", "0x1F"],
    ["a negative number as text", "-10"],
    ["a number with letters", "12abc"],
    ["another player's id", other],
    ["another player's id as text", String(other)],
    ["an empty list", []],
    ["a list", [1, "2", null]],
    ["an empty object", {}],
    ["a nested object", { a: { b: [1, { c: null }] } }],
    ["a query operator", { $gt: 0 }],
    ["prototype keys", JSON.parse('{"__proto__":{"admin":true,"id":1},"constructor":{"prototype":{"x":1}}}')],
    ["deep nesting", nested(500)],
  ];
}

const PROTOTYPE_NAMES = new Set(Object.getOwnPropertyNames(Object.prototype));

/** Names that hostile input added to the prototype every object shares (none, unless polluted). */
export function pollution(): string[] {
  return Object.getOwnPropertyNames(Object.prototype).filter((n) => !PROTOTYPE_NAMES.has(n));
}

/** `base` with `field` set to `value` (or left out); keys whose name is a prototype key stay plain data. */
export function withField(
  base: Record<string, unknown>,
  field: string,
  value: unknown,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(base)) if (k !== field) out[k] = v;
  if (value !== MISSING) Object.defineProperty(out, field, { value, enumerable: true, writable: true });
  return out;
}

/** A deterministic pick of `n` entries (all when there are fewer). */
export function pick<T>(items: readonly T[], n: number, seed: number): T[] {
  const r = seededRandom(seed);
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = r.int(i + 1);
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a.slice(0, n);
}

/** Every chip there is: balances, waiting transfers and what open games hold (in cents). */
export async function chipTotal(db: Kysely<any>): Promise<number> {
  const one = async (q: { executeTakeFirstOrThrow(): Promise<{ s: unknown }> }) =>
    Number((await q.executeTakeFirstOrThrow()).s);
  const balances = await one(db.selectFrom("accounts").select(sql<number>`coalesce(sum(chips), 0)`.as("s")));
  const waiting = await one(
    db
      .selectFrom("transfers")
      .where("state", "=", "waiting")
      .select(sql<number>`coalesce(sum(amount), 0)`.as("s")),
  );
  const held = await one(
    db
      .selectFrom("ledger")
      .innerJoin("games", "games.id", "ledger.game_id")
      .where("games.open", "=", 1)
      .select(sql<number>`coalesce(sum(ledger.amount), 0)`.as("s")),
  );
  return balances + waiting - held;
}

/**
 * What a request or event could change: every account, the ledger, transfers, tokens and stakes.
 * Rows that a running game loop adds on its own (its games) are left out.
 */
export async function storeSnapshot(db: Kysely<any>) {
  const count = async (table: string) =>
    Number((await db.selectFrom(table).select(sql<number>`count(*)`.as("n")).executeTakeFirstOrThrow()).n);
  const [accounts, transfers, ledger, sessions, remember, stakes] = await Promise.all([
    db.selectFrom("accounts").selectAll().orderBy("id").execute(),
    db.selectFrom("transfers").selectAll().orderBy("id").execute(),
    count("ledger"),
    count("sessions"),
    count("remember_tokens"),
    count("ab_stakes"),
  ]);
  return { accounts, transfers, ledger, sessions, remember, stakes };
}
