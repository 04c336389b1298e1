import { EventEmitter } from "node:events";
import type { Server } from "socket.io";
import { describe, expect, it } from "vitest";
import { TABLE_IN, type TableInEvent } from "../../../protocol/events";
import { hostileValues, MISSING, pick, pollution } from "../fuzzkit";
import { TableChannel } from "./channel";
import type { TableEngine } from "./engine";
import { allowedStakes } from "./rules";
import { makeTable } from "./testkit";

const A = 11;
const B = 12;
const C = 13;
/** Hostile values tried per field, drawn with a fixed seed (FUZZ_PER_FIELD=99: all). */
const PER_FIELD = Number(process.env.FUZZ_PER_FIELD ?? 8);

/** A connection as the channel sees it: handlers in, messages out. */
class FakeSocket extends EventEmitter {
  constructor(readonly data: Record<string, unknown>) {
    super();
  }
  emit(_event: string, _payload?: unknown): boolean {
    return true;
  }
  fire(event: string, payload?: unknown) {
    return super.emit(event, payload);
  }
}

type Phase = "choosing" | "betting" | "sideshow";

const inPhase = (table: TableEngine, phase: Phase) =>
  phase === "choosing" ? table.state.phase === phase : table.state.game?.phase === phase;

/** Players seated through the channel at a real engine, its answers to each command recorded. */
async function rig(kind: 0 | 1, phase: Phase, seed: number) {
  const players = phase === "sideshow" ? [A, B, C] : [A, B];
  const logged: unknown[] = [];
  const log = {
    info: (o: unknown) => logged.push(o),
    warn: (o: unknown) => logged.push(o),
    error: (o: unknown) => logged.push(o),
  };
  const t = makeTable({ kind, seed, log, chips: Object.fromEntries(players.map((p) => [p, 10_000])) });
  const answers: unknown[] = [];
  const engine = new Proxy(t.table, {
    get(target, name) {
      const v = Reflect.get(target, name, target);
      if (typeof v !== "function") return v;
      return (...args: unknown[]) => {
        const r = v.apply(target, args);
        if (r instanceof Promise) void r.then((ok) => answers.push(ok));
        return r;
      };
    },
  }) as TableEngine;
  const io = new EventEmitter();
  new TableChannel(
    io as unknown as Server,
    {
      tableFor: (p, id) => (id === 7 && players.includes(p) ? { table: engine, fresh: true } : undefined),
      info: async (id) => ({
        id,
        userName: `u${id}`,
        displayName: `U${id}`,
        photo_url: "images/headIcon1.jpg",
      }),
      joined: () => {},
      table: (id) => (id === 7 ? engine : undefined),
    },
    log,
  ).attach();
  const sockets = new Map<string, FakeSocket>();
  for (const id of players) {
    const s = new FakeSocket({ playerId: id, sessionId: `c${id}` });
    io.emit("connection", s);
    s.fire("joinTable", { id, table_id: 7 });
    sockets.set(`c${id}`, s);
    await t.table.idle();
  }
  const first = phase === "choosing" ? "choosing" : "betting";
  for (let ms = 0; ms < 60_000 && !inPhase(t.table, first); ms += 100) await t.clock.advance(100);
  if (phase === "sideshow") {
    // everyone sees, then the player on turn asks the one before for a side show
    for (const id of players) sockets.get(`c${id}`)!.fire("seeMyCards", me(id));
    await t.table.idle();
    const [amount] = allowedStakes(t.table.state.game!.stake, true, t.table.state.maxBet);
    const asker = t.turnKey()!;
    sockets.get(asker)!.fire("placeSideShow", { player: { id: asker }, bet: { amount } });
    await t.table.idle();
  }
  if (!inPhase(t.table, phase)) throw new Error(`the table did not reach ${phase}`);
  return { ...t, answers, sockets, players, logged };
}

/** The table as its players could tell: seats, game, timers, and every balance with the pot. */
function tableState(table: TableEngine, balances: Map<number, number>) {
  const json = JSON.stringify(table.state, (_k, v) => (v instanceof Set ? [...v] : v));
  return { json, balances: [...balances].sort(([a], [b]) => a - b) };
}
/** Every balance and the pot of a game still open, in cents. */
function chipsOf(table: TableEngine, balances: Map<number, number>): number {
  const g = table.state.game;
  const pot = g && g.phase !== "over" ? g.pot : 0;
  return Math.round(([...balances.values()].reduce((a, b) => a + b, 0) + pot) * 100);
}

const me = (id: number) => ({ id: `c${id}`, playerInfo: { id } });
const other = (id: number) => me(id === A ? B : A);

/** A well-formed payload of each event from the player; the fuzz replaces one field at a time. */
const BASE: Record<TableInEvent, (id: number, stake: number) => unknown> = {
  joinTable: (id) => ({ id, userName: `u${id}`, table_id: 7, chips: 10_000 }),
  startGameAfterDeal: (id) => ({ player: me(id), var_id: 0, table_id: 7 }),
  getJoker: () => 7,
  placeBet: (id, stake) => ({
    player: me(id),
    bet: { action: "Blind", amount: stake, blind: true, show: false },
  }),
  seeMyCards: (id) => me(id),
  placePack: (id) => ({ player: me(id), bet: { action: "Pack", amount: "", blind: true } }),
  placeSideShow: (id, stake) => ({
    player: me(id),
    table_id: 7,
    bet: { action: "Side Show", amount: stake * 2, blind: false },
  }),
  respondSideShow: (id) => ({ player: me(id), lastAction: "Accepted" }),
  setDealer: (id) => ({ player: me(id), table_id: 7, dealer_id: 2 }),
  changeBg: (id) => ({ player: me(id), table_id: 7, bg_id: 2 }),
  placeTip: (id) => ({ player: me(id), table_id: 7, bet: 5 }),
  tipDone: (id) => ({ player: me(id), table_id: 7 }),
  msgDone: (id) => ({ player: me(id), table_id: 7 }),
  privateMsgDone: (id) => ({ player: me(id), table_id: 7, rec_player: other(id) }),
  clientSeed: () => ({ seed: "fuzzed-seed" }),
};

/**
 * Paths whose hostile values must all be refused: they name someone else, another table, no
 * stake that the rules allow, or no dealer or background there is. The ones marked optional may
 * be left out.
 */
const GUARDED: [string, boolean, TableInEvent[]?][] = [
  ["player.id", true],
  ["player.playerInfo.id", true],
  ["id", false], // joinTable's user record
  ["table_id", true],
  ["bet.amount", false, ["placeBet", "placeSideShow"]], // a pack carries none
  ["dealer_id", false],
  ["bg_id", false],
  ["lastAction", false, ["respondSideShow"]],
];

/** Every path to a leaf or a record of the payload, the payload itself as "". */
function paths(x: unknown, at = ""): string[] {
  if (!x || typeof x !== "object" || Array.isArray(x)) return [at];
  return [at, ...Object.entries(x).flatMap(([k, v]) => paths(v, at ? `${at}.${k}` : k))];
}

/** A copy of the payload with the value at `path` replaced (or left out). */
function replaced(x: unknown, path: string, value: unknown): unknown {
  if (path === "") return value === MISSING ? undefined : value;
  const [head, ...rest] = path.split(".");
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(x as Record<string, unknown>)) if (k !== head) out[k] = v;
  const inner = replaced((x as Record<string, unknown>)[head], rest.join("."), value);
  if (!(rest.length === 0 && value === MISSING))
    Object.defineProperty(out, head, { value: inner, enumerable: true, writable: true });
  return out;
}

describe.each([
  { kind: 1 as const, phase: "choosing" as const },
  { kind: 0 as const, phase: "betting" as const },
  { kind: 0 as const, phase: "sideshow" as const },
])("table events on a kind $kind table while $phase", ({ kind, phase }) => {
  it.each([...TABLE_IN])(
    "%s: hostile payloads from any seated player never crash, hang or move a chip; bad ones change nothing",
    async (event) => {
      let r = await rig(kind, phase, 3);
      // drawn by position, so that "another player's id" is the other one for either sender
      const cases: { path: string; what: number }[] = [];
      const draw = hostileValues(B).map((_, i) => i);
      paths(BASE[event](A, 10)).forEach((path, i) => {
        for (const what of pick(draw, PER_FIELD, event.length * 100 + i)) cases.push({ path, what });
      });
      for (const c of cases)
        for (const sender of r.players) {
          if (!inPhase(r.table, phase)) r = await rig(kind, phase, 3);
          const stake = r.table.state.game?.stake ?? r.table.state.boot;
          const [what, value] = hostileValues(sender === A ? B : A)[c.what];
          const payload = replaced(BASE[event](sender, stake), c.path, value);
          const label = `${event} from ${sender}, ${c.path || "the payload"}: ${what}`;
          const before = tableState(r.table, r.ledger.balances);
          const chips = chipsOf(r.table, r.ledger.balances);
          const sentBefore = r.sent.length;
          r.answers.length = 0;
          r.logged.length = 0;
          r.sockets.get(`c${sender}`)!.fire(event, payload);
          // the channel may await the store before it queues the command
          for (let i = 0; i < 3; i++) {
            await new Promise((done) => setImmediate(done));
            await r.table.idle();
          }
          const accepted = r.answers.some((a) => a === true || a === undefined);
          const guarded = GUARDED.find(([p, , only]) => p === c.path && (!only || only.includes(event)));
          if (guarded && !(guarded[1] && value === MISSING)) expect(accepted, label).toBe(false);
          if (!accepted) {
            expect(r.logged.length, `${label}: dropped without a log line`).toBeGreaterThan(0);
            expect(tableState(r.table, r.ledger.balances), label).toEqual(before);
            // a refusal tells the sender alone, if anyone
            for (const m of r.sent.slice(sentBefore))
              expect([m.to, m.event], label).toEqual([`c${sender}`, "notification"]);
          }
          expect(chipsOf(r.table, r.ledger.balances), label).toBe(chips);
        }
      expect(pollution()).toEqual([]);
    },
  );
});
