/**
 * The table directory: the open tables by kind and boot, the seats held for players on their way
 * from the lobby, the house bots' accounts, and the table channel that reaches the seats.
 */

import { BOOT_BUTTONS } from "../../../protocol/constants";
import { cryptoRandom, type Random } from "../cards";
import type { GameContext, TableDirectory, TeenPattiModule } from "../context";
import type { SeedSource } from "../fair";
import { StoredRecords } from "../records";
import { type Clock, realClock, type TimerHandle } from "../timers";
import { type BotPool, TableBots } from "./bots";
import { TableChannel } from "./channel";
import { TableEngine } from "./engine";
import { compareHands } from "./hands";

export interface TeenPattiOptions {
  clock?: Clock;
  random?: Random;
  seeds?: SeedSource;
}

interface Table {
  engine: TableEngine;
  kind: 0 | 1;
  bootNumber: number; // 1..8
  bots: TableBots;
}

/** Starts the Teen Patti tables on the port-3000 channel. */
export async function startTeenPatti(
  ctx: GameContext,
  options: TeenPattiOptions = {},
): Promise<TeenPattiModule> {
  const clock = tracked(options.clock ?? realClock());
  const random = options.random ?? cryptoRandom;
  const { pacing, bots, rakePercent } = ctx.settings;
  const records = new StoredRecords(ctx.db);

  // Stakes of games that the last run could not finish go back to their payers.
  await ctx.ledger.refundOpenGames("teenpatti");

  const tables = new Map<number, Table>();
  const holds = new Map<number, { tableId: number; until: number }>();
  const botsInUse = new Set<number>();
  const botIndexOf = new Map<number, number>(); // bot account -> its index
  let nextTable = 1;

  const held = (tableId: number) => {
    let n = 0;
    const now = clock.now();
    for (const [p, h] of holds) {
      if (h.until < now) holds.delete(p);
      else if (h.tableId === tableId) n++;
    }
    return n;
  };

  const pool: BotPool = {
    async take() {
      let index = 0;
      while (botsInUse.has(index)) index++;
      botsInUse.add(index);
      try {
        const playerId = await ctx.botAccount(index);
        const a = await ctx.publicAccount(playerId);
        if (!a) throw new Error(`bot account ${playerId} has no public record`);
        botIndexOf.set(playerId, index);
        return { key: `bot-${playerId}`, playerId, info: a };
      } catch (err) {
        botsInUse.delete(index);
        ctx.log.warn({ err }, "no bot account");
        return undefined;
      }
    },
    give(playerId) {
      const index = botIndexOf.get(playerId);
      if (index !== undefined) botsInUse.delete(index);
    },
  };

  const channel = new TableChannel(
    ctx.io,
    {
      tableFor(playerId, tableId) {
        const t = tables.get(tableId);
        if (!t) return undefined;
        const h = holds.get(playerId);
        const fresh = h?.tableId === tableId && h.until >= clock.now();
        return fresh || t.engine.seatOfPlayer(playerId) ? { table: t.engine, fresh } : undefined;
      },
      async info(playerId) {
        const a = await ctx.publicAccount(playerId);
        return a ?? { id: playerId, userName: "", displayName: "", photo_url: "" };
      },
      joined(playerId, engine) {
        holds.delete(playerId);
        for (const t of tables.values())
          if (t.engine !== engine && t.engine.seatOfPlayer(playerId)) void leaveSeat(t, playerId);
      },
      table: (id) => tables.get(id)?.engine,
    },
    ctx.log,
  );

  const leaveSeat = async (t: Table, playerId: number) => {
    const s = t.engine.seatOfPlayer(playerId);
    if (s) await t.engine.leave(s.key);
  };

  function open(kind: 0 | 1, bootNumber: number): Table {
    const id = nextTable++;
    let t: Table | undefined;
    const engine = new TableEngine({
      id,
      kind,
      boot: BOOT_BUTTONS[bootNumber - 1].boot,
      ledger: ctx.ledger,
      clock,
      random,
      compare: compareHands,
      pacing,
      rakePercent,
      seeds: options.seeds,
      records,
      send: channel.send,
      sendShared: channel.sendShared,
      log: ctx.log,
      onChange: () => {
        if (bots.enabled) t?.bots.onChange();
      },
    });
    t = {
      engine,
      kind,
      bootNumber,
      bots: new TableBots({
        table: engine,
        clock,
        random,
        pacing,
        settings: bots,
        pool,
        log: ctx.log,
        room: () => engine.freeSlots() - held(id),
      }),
    };
    tables.set(id, t);
    return t;
  }

  const detach = channel.attach();

  const directory: TableDirectory = {
    async select(kind, bootNumber, playerId) {
      const mine = [...tables.values()].find(
        (t) => t.kind === kind && t.bootNumber === bootNumber && t.engine.seatOfPlayer(playerId),
      );
      let t = mine;
      if (!t) {
        holds.delete(playerId);
        // the holds counted once per table, not once per table and hold
        const heldAt = new Map<number, number>();
        const now = clock.now();
        for (const [p, h] of holds) {
          if (h.until < now) holds.delete(p);
          else heldAt.set(h.tableId, (heldAt.get(h.tableId) ?? 0) + 1);
        }
        const open_ = [...tables.values()]
          .filter(
            (x) =>
              x.kind === kind &&
              x.bootNumber === bootNumber &&
              x.engine.freeSlots() - (heldAt.get(x.engine.id) ?? 0) > 0,
          )
          .sort(
            (a, b) =>
              b.engine.seats.filter((s) => !s.bot).length - a.engine.seats.filter((s) => !s.bot).length,
          );
        t = open_[0] ?? open(kind, bootNumber);
      }
      holds.set(playerId, { tableId: t.engine.id, until: clock.now() + pacing.seatHold });
      return t.engine.id;
    },
    activity(kind) {
      const counts = new Map<number, number>();
      const waiting = new Set<number>();
      for (const t of tables.values()) {
        if (t.kind !== kind || t.engine.seats.length === 0) continue;
        counts.set(t.bootNumber, (counts.get(t.bootNumber) ?? 0) + t.engine.seats.length);
        if (!t.engine.state.game && t.engine.seats.length === 1) waiting.add(t.bootNumber);
      }
      return {
        data: [...counts].map(([_id, count]) => ({ _id, count })),
        users: [...waiting].map((bvm_id) => ({ bvm_id })),
      };
    },
    seatsOf(playerId) {
      return [...tables.values()]
        .filter((t) => t.engine.seatOfPlayer(playerId))
        .map((t) => ({ is_blind: 0 as const, is_variations: t.kind }));
    },
    async removeTableInternet(playerId, body) {
      const tableId = Number.parseInt(String(body.table_id), 10);
      const h = holds.get(playerId);
      if (h?.tableId === tableId) holds.delete(playerId);
      const t = tables.get(tableId);
      if (t) await leaveSeat(t, playerId);
      return { status: "success" };
    },
    async storeCards(playerId, body) {
      // The server keeps every dealt hand itself; what the client sends is only checked.
      const t = tables.get(Number.parseInt(String(body.tableId), 10));
      const s = t?.engine.seatOfPlayer(playerId);
      const same =
        !!s?.cards &&
        Array.isArray(body.cards) &&
        JSON.stringify(
          body.cards.map((c: { name?: unknown; type?: unknown } | null) => [c?.name, c?.type]),
        ) === JSON.stringify(s.cards.map((c) => [c.name, c.type]));
      if (!same) ctx.log.info({ player: playerId }, "storeCards named cards the player was not dealt");
      return { status: "success" };
    },
  };

  return {
    tables: directory,
    async stop() {
      detach();
      for (const t of tables.values()) t.bots.stop();
      // A game cut off by the stop gives every stake back now.
      await Promise.allSettled([...tables.values()].map((t) => t.engine.abandon()));
      clock.clearAll();
    },
  };
}

/** A clock that can drop every timer it still holds (nothing fires after a stop). */
function tracked(inner: Clock): Clock & { clearAll(): void } {
  const live = new Set<TimerHandle>();
  return {
    now: () => inner.now(),
    set(ms, fn) {
      const h: TimerHandle = inner.set(ms, () => {
        live.delete(h);
        fn();
      });
      live.add(h);
      return h;
    },
    clear(h) {
      if (h) live.delete(h);
      inner.clear(h);
    },
    clearAll() {
      for (const h of live) inner.clear(h);
      live.clear();
    },
  };
}
