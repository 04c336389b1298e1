/**
 * One worker process of load clients: real socket.io connections that join their tables, act on
 * their turn after 10 to 30 ms, and Andar Bahar players who stake once a game. All seats of a
 * table live in one worker, so an action and its delivery at the other seats share one clock.
 * In "bare" mode the same clients talk to the bare server instead.
 */
import { io as connect, type Socket } from "socket.io-client";
import { minimumStake } from "../../../protocol/stakes";

export interface WorkerJob {
  mode: "game" | "bare";
  port: number;
  abPort: number;
  /** A seat or a staker with a port of its own connects there (one of several server processes). */
  tables: { tableId: number; seats: { id: number; token: string; port?: number }[] }[];
  stakers: { id: number; token: string; port?: number }[];
  /** Acting stops this long after the start; the worker then reports. */
  seconds: number;
  /** Figures count from this long after the start (seating and the first deals are left out). */
  warm: number;
}

export interface WorkerReport {
  latencies: number[]; // ms, action to delivery at another seat
  /** The same, for seats whose connection is on another process than the sender's. */
  acrossLatencies: number[];
  sameLatencies: number[];
  actions: number;
  confirmed: number;
  /** Confirmed after another seat of the table had acted: one pending action a table missed these. */
  overtaken: number;
  /** A few actions whose sender never heard them back (table, sender, ms after the start). */
  unheard: { table: number; by: string; after: number }[];
  seated: number;
  seatFailed: number;
  stakes: number;
  stakesConfirmed: number;
  received: number; // messages after the warm-up
  measuredActions: number; // actions after the warm-up
  samples: Record<string, unknown>;
}

const now = () => performance.now();
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Sent {
  at: number;
  by: string;
  port: number;
  heard: boolean;
}

const ACTION_EVENTS = ["betPlaced", "playerPacked", "ShowPlaced", "showWinner321"] as const;

async function runJob(job: WorkerJob): Promise<WorkerReport> {
  const r: WorkerReport = {
    latencies: [],
    acrossLatencies: [],
    sameLatencies: [],
    actions: 0,
    confirmed: 0,
    overtaken: 0,
    unheard: [],
    seated: 0,
    seatFailed: 0,
    stakes: 0,
    stakesConfirmed: 0,
    received: 0,
    measuredActions: 0,
    samples: {},
  };
  const start = now();
  const warm = () => now() - start >= job.warm * 1000;
  let acting = true;
  const sockets: Socket[] = [];
  const at = (port: number) => `http://127.0.0.1:${port}`;

  // the tables start spread over this long, as players come to tables at their own moments: all at
  // once, their turns (a fixed pause and a short think each) stay in step and come as one burst
  const spreadMs = Number(process.env.LOAD_START_SPREAD_MS ?? 2000);
  for (const [i, t] of job.tables.entries()) {
    await pause((i / job.tables.length) * spreadMs - (now() - start));
    // each seat's last action at this table: a seat whose echo comes through another process
    // may hear it after the next seat, local to the owner, has acted already
    const sent = new Map<string, Sent>();
    let latest: Sent | undefined;
    for (const seat of t.seats) {
      const port = seat.port ?? job.port;
      const socket = connect(at(port), {
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        auth: { token: seat.token },
        query: job.mode === "bare" ? { room: String(t.tableId) } : {},
      });
      sockets.push(socket);
      socket.onAny(() => {
        if (warm()) r.received++;
      });
      let key = "";
      let ownBets = 0;
      let seen = false;
      socket.on("connectionSuccess", ({ id }: { id: string }) => {
        key = id;
        socket.emit("joinTable", {
          id: seat.id,
          userName: `Player ${seat.id}`,
          table_id: t.tableId,
          clientId: id,
        });
      });
      socket.on("tableJoined", (p?: unknown) => {
        if (p) r.seated++;
        else r.seatFailed++;
      });
      socket.on("startGameAfterBoot", () => {
        ownBets = 0;
        seen = false;
      });
      for (const e of ACTION_EVENTS)
        socket.on(e, (p: { placedBy?: string }) => {
          // an event that names nobody (the show's cards) follows the last action at the table
          const a = p.placedBy === undefined ? latest : sent.get(p.placedBy);
          if (!a) return;
          if (r.samples[e] === undefined) r.samples[e] = p;
          if (a.by === key) {
            if (!a.heard) {
              r.confirmed++;
              if (a !== latest) r.overtaken++;
            }
            a.heard = true;
          } else if (warm()) {
            r.latencies.push(now() - a.at);
            (a.port !== port ? r.acrossLatencies : r.sameLatencies).push(now() - a.at);
          }
        });
      socket.on("callbackForTurn", (e: any) => {
        if (r.samples.callbackForTurn === undefined) r.samples.callbackForTurn = e;
        const me = e.players.find((x: any) => x.id === key);
        if (!acting || !me?.turn) return;
        setTimeout(
          () => {
            if (!acting) return;
            const tb = e.table;
            const ins = e.players.filter((x: any) => x.active && !x.packed).length;
            const prev = sent.get(key);
            if (prev && !prev.heard && r.unheard.length < 10)
              r.unheard.push({ table: t.tableId, by: key, after: Math.round(prev.at - start) });
            latest = { at: now(), by: key, port, heard: false };
            sent.set(key, latest);
            r.actions++;
            if (warm()) r.measuredActions++;
            if (tb.isShowAvailable && ownBets >= 2) {
              socket.emit("placeBet", {
                player: me,
                bet: { action: "Show", amount: tb.lastBet, show: true },
              });
            } else if (ins > 2 && Math.random() < 0.1) {
              socket.emit("placePack", { player: me });
            } else {
              if (!seen && ownBets >= 3) {
                seen = true;
                socket.emit("seeMyCards", me);
              }
              const amount = minimumStake(tb.lastBet, tb.lastBlind, seen);
              socket.emit("placeBet", {
                player: me,
                bet: { action: seen ? "Chaal" : "Blind", amount, show: false },
              });
            }
            ownBets++;
          },
          10 + Math.random() * 20,
        );
      });
      await pause(2);
    }
  }

  for (const p of job.stakers) {
    const socket = connect(at(p.port ?? job.abPort), {
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      auth: { token: p.token },
    });
    sockets.push(socket);
    socket.on("connectionSuccess", () => socket.emit("andarBaharJoin", { id: p.id }));
    socket.on("30SecRemain", () => {
      if (!acting) return;
      r.stakes++;
      socket.emit("placeBetAndarBahar", { type: Math.random() < 0.5 ? 0 : 1, betAmount: 10, id: p.id });
    });
    socket.on("betPlacedAndarBahar", () => r.stakesConfirmed++);
    await pause(1);
  }

  await pause(Math.max(0, job.seconds * 1000 - (now() - start)));
  acting = false;
  await pause(1500); // answers still on their way
  for (const s of sockets) s.disconnect();
  return r;
}

process.on("message", async (job: WorkerJob) => {
  const report = await runJob(job);
  process.send?.(report, () => process.exit(0));
});
