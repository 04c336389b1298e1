/**
 * The table directory: the open tables by kind and boot, the seats held for players on their way
 * from the lobby, the house bots' accounts, and the table channel that reaches the seats.
 */

import { BOOT_BUTTONS } from "../../../protocol/constants";
import { cryptoRandom, type Random } from "../cards";
import { refusedActions, tablesOwned } from "../cluster/metrics";
import type { Cluster, Lease } from "../cluster/shared";
import type { GameContext, TableDirectory, TeenPattiModule } from "../context";
import type { SeedSource } from "../fair";
import { StoredRecords } from "../records";
import { type Clock, realClock, type TimerHandle } from "../timers";
import { type BotPool, TableBots } from "./bots";
import {
  type JoinReply,
  type RemoteCommand,
  type RemoteJoin,
  type RemotePacket,
  type RemoteTables,
  type Seating,
  TableChannel,
  TOPICS,
} from "./channel";
import { TableEngine } from "./engine";
import { compareHands } from "./hands";
import { botLease, SharedTables, type StoredSeat, tableLease } from "./shared";

export interface TeenPattiOptions {
  clock?: Clock;
  random?: Random;
  seeds?: SeedSource;
  /** Shared mode: how long a table's lease lasts unrenewed, and how often orphaned tables are looked for. */
  leaseMs?: number;
  sweepMs?: number;
}

interface Table {
  engine: TableEngine;
  kind: 0 | 1;
  bootNumber: number; // 1..8
  bots: TableBots;
  /** Shared mode: this process runs the table while it holds the lease. */
  lease?: Lease;
}

// renewed every 2 s and given up after 3 s without a renewal: a stall of a loaded process does
// not cost its tables, and a dead one's are taken up within about 6 s
const LEASE_MS = 6000;
const SWEEP_MS = 1000;
/** A forwarded command or join waits this long for the table's owner. */
const REQUEST_MS = 4000;
const TOPIC_REJOIN = "tp:rejoin";
const TOPIC_LEAVE_PLAYER = "tp:leavePlayer";

/** Starts the Teen Patti tables on the port-3000 channel. */
export async function startTeenPatti(
  ctx: GameContext,
  options: TeenPattiOptions = {},
): Promise<TeenPattiModule> {
  const clock = tracked(options.clock ?? realClock());
  const random = options.random ?? cryptoRandom;
  const { pacing, bots, rakePercent } = ctx.settings;
  const records = new StoredRecords(ctx.db);

  const cluster = ctx.cluster;
  // Stakes of games that the last run could not finish go back to their payers (in shared mode,
  // the games of tables whose process is gone: the first sweep below).
  if (!cluster) await ctx.ledger.refundOpenGames("teenpatti");
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const shared = cluster ? new SharedTables(ctx.db) : undefined;
  let stopped = false;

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

  const botLeases = new Map<number, Lease>();
  /** In shared mode a bot sits at one table of the whole service: its account is leased. */
  const claimBot = async (index: number): Promise<boolean> => {
    if (!cluster) return true;
    const lease = await cluster.tryLease(botLease(index), leaseMs).catch(() => undefined);
    if (!lease) return false;
    botLeases.set(index, lease);
    // another process may seat the account now: this one's seat of it goes
    lease.onLost(() => {
      if (botLeases.get(index) !== lease) return;
      botLeases.delete(index);
      botsInUse.delete(index);
      for (const t of tables.values())
        for (const s of t.engine.seats)
          if (s.bot && botIndexOf.get(s.playerId) === index) void t.engine.leave(s.key);
    });
    return true;
  };
  const pool: BotPool = {
    async take() {
      let index = 0;
      for (;;) {
        while (botsInUse.has(index)) index++;
        botsInUse.add(index);
        if (await claimBot(index)) break;
        botsInUse.delete(index);
        index++;
        if (index > 10_000) return undefined;
      }
      try {
        const playerId = await ctx.botAccount(index);
        const a = await ctx.publicAccount(playerId);
        if (!a) throw new Error(`bot account ${playerId} has no public record`);
        botIndexOf.set(playerId, index);
        return { key: `bot-${playerId}`, playerId, info: a };
      } catch (err) {
        botsInUse.delete(index);
        void botLeases.get(index)?.release();
        botLeases.delete(index);
        ctx.log.warn({ err }, "no bot account");
        return undefined;
      }
    },
    give(playerId) {
      const index = botIndexOf.get(playerId);
      if (index !== undefined) {
        botsInUse.delete(index);
        void botLeases.get(index)?.release();
        botLeases.delete(index);
      }
    },
  };

  const takingUp = new Map<number, Promise<void>>();
  const remote: RemoteTables | undefined = cluster && {
    self: cluster.processId,
    async locate(tableId) {
      // a lease left by a process that died runs out within its time; then this one takes the table up
      const until = Date.now() + 2 * leaseMs + 1000;
      for (;;) {
        await takingUp.get(tableId);
        if (tables.has(tableId)) return cluster.processId;
        const holder = await cluster.leaseHolder(tableLease(tableId));
        if (holder === undefined) {
          // no table of that id: nothing to take up (cut-off games of a table gone are the sweep's)
          if (!(await shared!.table(tableId))) return undefined;
          await takeUp(tableId);
          if (tables.has(tableId)) return cluster.processId;
          const now = await cluster.leaseHolder(tableLease(tableId));
          if (now !== undefined || !(await shared!.table(tableId))) return now;
        } else if (holder === cluster.processId || (await cluster.isAlive(holder))) return holder;
        if (Date.now() > until || stopped) return undefined;
        await new Promise((r) => setTimeout(r, 200));
      }
    },
    request: (owner, topic, body) => cluster.request(owner, topic, body, REQUEST_MS),
    tell: (to, topic, body) => cluster.tell(to, topic, body),
  };

  const tableFor: Seating["tableFor"] = (playerId, tableId) => {
    // a table being taken up has its players seated again first
    const taking = takingUp.get(tableId);
    if (taking) return taking.then(() => tableFor(playerId, tableId));
    const t = tables.get(tableId);
    if (!t) return undefined;
    if (shared)
      return shared
        .holdAt(playerId, tableId, clock.now())
        .then((fresh) => (fresh || t.engine.seatOfPlayer(playerId) ? { table: t.engine, fresh } : undefined));
    const h = holds.get(playerId);
    const fresh = h?.tableId === tableId && h.until >= clock.now();
    return fresh || t.engine.seatOfPlayer(playerId) ? { table: t.engine, fresh } : undefined;
  };

  const channel = new TableChannel(
    ctx.io,
    {
      tableFor,
      async info(playerId) {
        const a = await ctx.publicAccount(playerId);
        return a ?? { id: playerId, userName: "", displayName: "", photo_url: "" };
      },
      joined(playerId, engine) {
        holds.delete(playerId);
        for (const t of tables.values())
          if (t.engine !== engine && t.engine.seatOfPlayer(playerId)) void leaveSeat(t, playerId);
        if (shared) void leaveElsewhere(playerId, engine.id);
      },
      table: (id) => tables.get(id)?.engine,
    },
    ctx.log,
    remote,
  );

  /** Shared mode: the player's seats at tables other processes run are given up too. */
  const leaveElsewhere = async (playerId: number, keep: number) => {
    try {
      for (const { tableId } of await shared!.seatsOf(playerId)) {
        if (tableId === keep || tables.has(tableId)) continue;
        const owner = await cluster!.leaseHolder(tableLease(tableId));
        if (owner) await cluster!.request(owner, TOPIC_LEAVE_PLAYER, { tableId, playerId }, REQUEST_MS);
      }
    } catch (err) {
      ctx.log.warn({ err, player: playerId }, "a seat elsewhere was not given up");
    }
  };

  const leaveSeat = async (t: Table, playerId: number) => {
    const s = t.engine.seatOfPlayer(playerId);
    if (s) await t.engine.leave(s.key);
  };

  function open(kind: 0 | 1, bootNumber: number, sharedId?: number, lease?: Lease): Table {
    const id = sharedId ?? nextTable++;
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
      refused: (reason) => refusedActions.inc({ reason }),
      sendShared: channel.sendShared,
      log: ctx.log,
      onChange: shared
        ? () => {
            if (bots.enabled) t?.bots.onChange();
            if (t) changed(t);
          }
        : () => {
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
        room: shared
          ? () => engine.freeSlots() - (heldThere.get(id) ?? 0)
          : () => engine.freeSlots() - held(id),
      }),
      lease,
    };
    tables.set(id, t);
    tablesOwned.set(tables.size);
    if (lease) {
      const mine = t;
      lease.onLost(() => void lost(mine));
    }
    return t;
  }

  // ---- shared mode: the directory in the store, leases, tables taken up from stopped processes

  /** Seats held per table of this process (bots leave them free), as the last sweep counted. */
  const heldThere = new Map<number, number>();
  const written = new Map<number, string>();
  const writing = new Map<number, Promise<void>>();

  const storedSeats = (t: Table): StoredSeat[] =>
    t.engine.seats.map((s) => ({
      key: s.key,
      playerId: s.playerId,
      slot: s.slot,
      bot: s.bot,
      info: s.info,
      tableIdEcho: s.tableIdEcho,
      ...(s.clientSeed ? { clientSeed: s.clientSeed } : {}),
      ...(s.bot ? { botIndex: botIndexOf.get(s.playerId) } : {}),
    }));

  /** After a step: who sits where goes to the store when it changed (one write at a time per table). */
  const changed = (t: Table) => {
    const e = t.engine;
    let mark = e.state.game ? "1" : "0";
    for (const s of e.seats) mark += `,${s.slot}:${s.key}`;
    if (written.get(e.id) === mark || !t.lease?.held) return;
    written.set(e.id, mark);
    const before = writing.get(e.id) ?? Promise.resolve();
    const next = before
      .then(async () => {
        if (written.get(e.id) !== mark || tables.get(e.id) !== t) return;
        await shared!.writeSeats(e.id, cluster!.processId, storedSeats(t), !!e.state.game);
      })
      .catch((err) => {
        written.delete(e.id);
        ctx.log.error({ err, table: e.id }, "the table's seats were not written");
      });
    writing.set(e.id, next);
  };

  /** The lease ran out under this process: it stops acting on the table at once. */
  const lost = async (t: Table) => {
    if (tables.get(t.engine.id) !== t) return;
    ctx.log.warn({ table: t.engine.id }, "the table's lease was lost; the table is left to another process");
    drop(t);
    // the screens here come back at once, whether or not Redis carries the word to the others
    channel.rejoin(t.engine.id, undefined);
    try {
      await shared!.setOwner(t.engine.id, "", cluster!.processId);
      await cluster!.publish(TOPIC_REJOIN, { tableId: t.engine.id });
    } catch (err) {
      ctx.log.warn({ err, table: t.engine.id }, "a lost table was not marked");
    }
  };

  const drop = (t: Table) => {
    t.engine.close();
    t.bots.stop();
    tables.delete(t.engine.id);
    tablesOwned.set(tables.size);
    written.delete(t.engine.id);
    channel.dropRoutes(t.engine.seats.map((s) => s.key));
    for (const s of t.engine.seats) if (s.bot) pool.give(s.playerId);
  };

  /**
   * Takes up a table whose process is gone: its cut-off games are refunded by the rule of a
   * restart, its players are seated again in their slots (their screens come back by
   * reconnecting), and a table left with nobody on the way is removed.
   */
  const takeUp = (tableId: number): Promise<void> => {
    let p = takingUp.get(tableId);
    if (!p) {
      p = takeUpNow(tableId)
        .catch((err) => ctx.log.error({ err, table: tableId }, "a table was not taken up"))
        .finally(() => takingUp.delete(tableId));
      takingUp.set(tableId, p);
    }
    return p;
  };

  const takeUpNow = async (tableId: number) => {
    if (stopped || tables.has(tableId) || !cluster || !shared) return;
    const lease = await cluster.tryLease(tableLease(tableId), leaseMs);
    if (!lease) return;
    try {
      await ctx.ledger.refundOpenGames("teenpatti", String(tableId));
      const row = await shared.table(tableId);
      const seats = row ? await shared.seats(tableId) : [];
      const waited = row ? await shared.freshHolds(tableId, clock.now()) : 0;
      if (!row || stopped || (!seats.some((s) => !s.bot) && waited === 0)) {
        if (row) await shared.remove(tableId);
        await lease.release();
        return;
      }
      await shared.setOwner(tableId, cluster.processId);
      const t = open(row.kind, row.bootNumber, tableId, lease);
      const back: StoredSeat[] = [];
      for (const s of seats) {
        if (!s.bot) back.push(s);
        else if (s.botIndex !== undefined && !botsInUse.has(s.botIndex) && (await claimBot(s.botIndex))) {
          botsInUse.add(s.botIndex);
          botIndexOf.set(s.playerId, s.botIndex);
          back.push(s);
        }
      }
      await t.engine.restore(back);
      ctx.log.info({ table: tableId, seats: back.length }, "took up a table whose process stopped");
      await cluster.publish(TOPIC_REJOIN, { tableId, owner: cluster.processId });
    } catch (err) {
      const t = tables.get(tableId);
      if (t) drop(t);
      await lease.release().catch(() => {});
      throw err;
    }
  };

  /** Looks for tables (and cut-off games) whose process is gone, and counts the seats held here. */
  let sweeping = false;
  const sweep = async () => {
    if (!shared || !cluster || stopped || sweeping) return;
    sweeping = true;
    try {
      await sweepNow(shared, cluster);
    } finally {
      sweeping = false;
    }
  };
  const sweepNow = async (sh: SharedTables, cl: Cluster) => {
    const { tables: rows, openGames } = await sh.owners();
    const alive = new Map<string, boolean>([[cl.processId, true]]);
    const aliveOf = async (owner: string) => {
      if (owner === "") return false;
      let a = alive.get(owner);
      if (a === undefined) {
        a = await cl.isAlive(owner);
        alive.set(owner, a);
      }
      return a;
    };
    const orphans = new Set<number>();
    const known = new Set<number>();
    for (const r of rows) {
      known.add(r.id);
      if (!tables.has(r.id) && !(await aliveOf(r.owner))) orphans.add(r.id);
    }
    for (const id of openGames) if (!known.has(id) && !tables.has(id)) orphans.add(id);
    for (const id of orphans) if ((await cl.leaseHolder(tableLease(id))) === undefined) await takeUp(id);
    const counts = await sh.held([...tables.keys()], clock.now());
    heldThere.clear();
    for (const [id, n] of counts) heldThere.set(id, n);
  };
  let sweeper: ReturnType<typeof setInterval> | undefined;

  if (cluster) {
    const at = (body: unknown) => body as { tableId: number };
    cluster.serve(TOPICS.join, (b) => channel.serveJoin(b as RemoteJoin) as Promise<JoinReply>);
    cluster.hear(TOPICS.command, (b) => channel.serveCommand(b as RemoteCommand));
    cluster.hear(TOPICS.events, (b, from) => channel.deliver(b as RemotePacket[], from));
    cluster.serve(TOPICS.gone, (b) => channel.serveGone(b as RemoteJoin));
    cluster.serve(TOPICS.leave, (b) => channel.serveLeave(b as RemoteJoin));
    cluster.serve(TOPIC_LEAVE_PLAYER, async (b) => {
      const { tableId, playerId } = b as { tableId: number; playerId: number };
      const t = tables.get(tableId);
      if (t) await leaveSeat(t, playerId);
      return true;
    });
    cluster.subscribe(TOPIC_REJOIN, (b) => {
      if (stopped) return;
      const { tableId, owner } = b as { tableId: number; owner?: string };
      if (owner !== undefined && owner !== cluster.processId) {
        // another process took this table up: this one's copy, if any, stops
        const t = tables.get(at(b).tableId);
        if (t && !t.lease?.held) drop(t);
      }
      channel.rejoin(tableId, owner);
    });
    await sweep();
    sweeper = setInterval(() => {
      sweep().catch((err) => ctx.log.warn({ err }, "the table sweep failed"));
    }, options.sweepMs ?? SWEEP_MS);
    sweeper.unref();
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

  /** Shared mode: the same operations on the directory in the store. */
  const everywhere = (sh: SharedTables, cl: Cluster): TableDirectory => ({
    async select(kind, bootNumber, playerId) {
      let made: number | undefined;
      try {
        const id = await sh.select(
          kind,
          bootNumber,
          playerId,
          clock.now(),
          pacing.seatHold,
          cl.processId,
          async (id) => {
            const lease = await cl.tryLease(tableLease(id), leaseMs);
            if (!lease) throw new Error(`the new table ${id} is leased already`);
            made = id;
            open(kind, bootNumber, id, lease);
          },
        );
        // the seat held here counts for this process's bots before the next sweep counts it
        if (tables.has(id)) heldThere.set(id, (heldThere.get(id) ?? 0) + 1);
        return id;
      } catch (err) {
        // a table opened for a directory entry that was not written goes again
        const t = made === undefined ? undefined : tables.get(made);
        if (t) {
          drop(t);
          await t.lease?.release().catch(() => {});
        }
        throw err;
      }
    },
    activity: (kind) => sh.activity(kind),
    async seatsOf(playerId) {
      return (await sh.seatsOf(playerId)).map((t) => ({ is_blind: 0 as const, is_variations: t.kind }));
    },
    async removeTableInternet(playerId, body) {
      const tableId = Number.parseInt(String(body.table_id), 10);
      if (!Number.isSafeInteger(tableId)) return { status: "success" };
      await sh.dropHold(playerId, tableId);
      const t = tables.get(tableId);
      if (t) await leaveSeat(t, playerId);
      else {
        const owner = await cl.leaseHolder(tableLease(tableId));
        if (owner)
          await cl
            .request(owner, TOPIC_LEAVE_PLAYER, { tableId, playerId }, REQUEST_MS)
            .catch((err) => ctx.log.warn({ err, table: tableId }, "the table's owner did not answer"));
      }
      return { status: "success" };
    },
    async storeCards(playerId, body) {
      // only the process that runs the table knows the hand
      if (!tables.has(Number.parseInt(String(body.tableId), 10))) return { status: "success" };
      return directory.storeCards(playerId, body);
    },
  });

  return {
    tables: shared && cluster ? everywhere(shared, cluster) : directory,
    async stop() {
      stopped = true;
      if (sweeper) clearInterval(sweeper);
      detach();
      for (const t of tables.values()) t.bots.stop();
      // A game cut off by the stop gives every stake back now.
      await Promise.allSettled([...tables.values()].map((t) => t.engine.abandon()));
      clock.clearAll();
      if (shared && cluster) {
        // the tables are left to the other processes, which seat their players again
        const mine = [...tables.values()];
        await Promise.allSettled([...writing.values()]);
        await Promise.allSettled(
          mine.map(async (t) => {
            await shared.setOwner(t.engine.id, "", cluster.processId);
            await t.lease?.release();
          }),
        );
        await Promise.allSettled([...botLeases.values()].map((l) => l.release()));
      }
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
