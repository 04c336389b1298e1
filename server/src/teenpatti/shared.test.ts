import type { Kysely } from "kysely";
import { createClient } from "redis";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CardRecord } from "../../../protocol/records";
import { DEFAULT_PREFIX } from "../cluster/shared";
import { type ClusterKit, clusterUnavailable, type ServerProcess, startCluster } from "../cluster/testkit";
import { HOUSE_ACCOUNT } from "../ledger/port";
import { StoreLedger } from "../ledger/store-ledger";
import type { RemotePacket } from "./channel";
import { tableLease } from "./shared";
import { cardsIn, sameCard } from "./testkit";
import { Frame } from "./wire";

if (clusterUnavailable) console.warn(clusterUnavailable);

interface Player {
  id: number;
  token: string;
  tableId: number;
  socket: Socket;
  key: string;
  got: { event: string; payload: any }[];
  own: CardRecord[];
  /** Plays its turns (blind bets, a show once it may); else it waits. */
  plays: boolean;
  /** Packs at its first turn. */
  packs?: boolean;
  /** The test is over with it: a lost connection is not made again. */
  done?: boolean;
}

const until = async (what: () => boolean | Promise<boolean>, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
};

const CHIPS = 100_000;

describe.skipIf(clusterUnavailable)("Teen Patti tables over three server processes", () => {
  let kit: ClusterKit;
  let ledger: StoreLedger;
  const ids: number[] = [];

  beforeAll(async () => {
    kit = await startCluster(3, { settings: { BOTS: "0" }, echo: !!process.env.CLUSTER_ECHO });
    ledger = new StoreLedger(kit.db);
  }, 120_000);
  afterAll(async () => {
    await kit?.close();
  }, 60_000);

  const total = async () => {
    let sum = 0;
    for (const id of [...ids, HOUSE_ACCOUNT]) sum += await ledger.balance(id);
    return Math.round(sum * 100) / 100;
  };

  const signIn = async (id: number, on: ServerProcess) => {
    ids.push(id);
    return (await kit.player({ id, chips: CHIPS }, on)).token;
  };

  const select = async (
    on: ServerProcess,
    token: string,
    id: number,
    boot: number,
    op: "select" | "variations" = "select",
  ) => {
    const r = await kit.call(on, op, { boot, id }, token);
    const tableId = Number(r.body);
    expect(tableId).toBeGreaterThan(0);
    return tableId;
  };

  /** A table screen on a process: it joins on each greeting, as the app does after a reconnection too. */
  const screen = (p: Omit<Player, "socket" | "key" | "got" | "own">, on: ServerProcess): Player => {
    const player = { ...p, key: "", got: [], own: [] } as unknown as Player;
    attach(player, on);
    return player;
  };

  const attach = (p: Player, on: ServerProcess) => {
    const socket = kit.socket(on, "lobby", p.token);
    p.socket = socket;
    socket.onAny((event, payload) => p.got.push({ event, payload }));
    socket.on("connectionSuccess", ({ id }) => {
      p.key = id;
      socket.emit("joinTable", { id: p.id, table_id: p.tableId, clientId: id });
    });
    socket.on("deal_player", (dealer) => {
      if (dealer.playerInfo.id === p.id)
        socket.emit("startGameAfterDeal", { player: dealer, var_id: 0, table_id: p.tableId });
    });
    socket.on("startGameAfterBoot", (e) => {
      p.own = e.cards[p.key]?.cards ?? [];
    });
    let bets = 0;
    socket.on("callbackForTurn", (e) => {
      const me = e.players.find((x: any) => x.id === p.key);
      if (!p.plays || !me?.turn) return;
      if (p.packs) return void socket.emit("placePack", { player: me });
      const amount = e.table.lastBlind ? e.table.lastBet : e.table.lastBet / 2;
      const show = ++bets > 1 && e.table.isShowAvailable;
      socket.emit("placeBet", {
        player: me,
        bet: { action: show ? "Show" : "Blind", amount, blind: true, show },
      });
    });
  };

  const saw = (p: Player, event: string) => p.got.some((m) => m.event === event);

  /** The screens leave their table (a game on is won by whoever stays) and close. */
  const leave = async (players: Player[]) => {
    for (const p of players) {
      p.done = true;
      p.got = [];
      p.socket.emit("end");
    }
    await until(() => players.every((p) => saw(p, "backTogameMenu")));
    for (const p of players) p.socket.disconnect();
  };

  /** The game cut off gave each of its players the boot back, once. */
  const refunded = async (gameId: number, players: number[]) => {
    const rows = await kit.db
      .selectFrom("ledger")
      .select(["account_id", "amount", "kind"])
      .where("game_id", "=", gameId)
      .execute();
    for (const id of players) {
      const mine = rows.filter((r) => Number(r.account_id) === id);
      expect(mine.map((r) => r.kind).sort()).toEqual(["boot", "refund"]);
      expect(mine.reduce((n, r) => n + Number(r.amount), 0)).toBe(0);
    }
  };

  /** Two passive screens at a new table that `owner` runs, one on it and one on `other`, in a game. */
  const gameAt = async (owner: ServerProcess, other: ServerProcess, a: number, boot: number) => {
    const [ta, tb] = [await signIn(a, other), await signIn(a + 1, owner)];
    // both enter through the owner's lobby: the table is its own
    const tableId = await select(owner, ta, a, boot);
    expect(await select(owner, tb, a + 1, boot)).toBe(tableId);
    const before = await total();
    const pa = screen({ id: a, token: ta, tableId, plays: false }, owner);
    const pb = screen({ id: a + 1, token: tb, tableId, plays: false }, other);
    await until(() => [pa, pb].every((p) => p.own.length === 3));
    const gameId: number = pa.got.find((m) => m.event === "startGameAfterBoot")!.payload.gameId;
    return { tableId, before, pa, pb, gameId };
  };

  /** What goes through Redis meanwhile: the adapter's messages and those told to one process. */
  const listen = async () => {
    const redis = createClient({ url: kit.redisUrl });
    await redis.connect();
    const adapter: Buffer[] = [];
    const told: { channel: string; message: { topic: string; from: string; body: unknown } }[] = [];
    await redis.pSubscribe(`${DEFAULT_PREFIX}io:*`, (m) => void adapter.push(m), true);
    await redis.pSubscribe(`${DEFAULT_PREFIX}to:*`, (m, channel) =>
      told.push({ channel, message: JSON.parse(m) }),
    );
    return { adapter, told, close: () => redis.close() };
  };

  it("players on three processes play one table's game to its end, each seeing every event in order and only its own cards", async () => {
    const [p0, p1, p2] = kit.live();
    // the table is p0's (its lobby seats the first); two seats on p1, one on p2
    const on = [p0, p1, p2, p1];
    const tokens = [];
    for (const [i, p] of on.entries()) tokens.push(await signIn(7101 + i, p));
    const before = await total();
    const wire = await listen();
    const people: Player[] = [];
    for (const [i, p] of on.entries()) {
      const id = 7101 + i;
      // the lobby's request and the table's connection land on the same process
      const tableId = await select(p, tokens[i], id, 1);
      people.push(screen({ id, token: tokens[i], tableId, plays: true, packs: i >= 2 }, p));
    }
    expect(new Set(people.map((p) => p.tableId)).size).toBe(1);
    await until(() => people.every((p) => saw(p, "showWinner")));
    await wire.close();

    // one game, seen the same by each seat, in the same order: every table-wide event with the
    // table's figures as they stood then
    const game = (p: Player) => {
      const events = p.got.map((m) => m.event);
      const from = events.indexOf("startGameAfterBoot");
      return p.got
        .slice(from, events.indexOf("showWinner", from) + 1)
        .map((m) => `${m.event} ${m.payload?.placedBy ?? ""} ${JSON.stringify(m.payload?.table ?? null)}`);
    };
    const seen = game(people[0]);
    expect(seen.filter((e) => e.startsWith("betPlaced")).length).toBeGreaterThan(1);
    for (const p of people.slice(1)) expect(game(p)).toEqual(seen);

    for (const p of people) {
      expect(p.own).toHaveLength(3);
      const events = p.got.map((m) => m.event);
      expect(events).toContain("tableJoined");
      // until the show nothing carries another player's card
      const show = events.indexOf("ShowPlaced");
      expect(show).toBeGreaterThan(0);
      for (const m of p.got.slice(0, show))
        for (const c of cardsIn(m.payload)) expect(p.own.some((o) => sameCard(o, c))).toBe(true);
    }
    // the two that went to the show see both their hands, the ones that packed stay hidden
    const end = people[0].got.find((m) => m.event === "showWinner")!.payload;
    expect(cardsIn(end.players)).toHaveLength(6);
    expect(end.players.filter((x: any) => x.winner)).toHaveLength(1);
    await until(async () => (await total()) === before, 5000);

    // the seats away from the owner got the table through messages to their process, none
    // through the adapter: each table event once a process, its two seats there together
    for (const name of ["betPlaced", "callbackForTurn", "startGameAfterBoot"])
      expect(wire.adapter.some((m) => m.includes(name))).toBe(false);
    const socketOf = new Map(people.map((p) => [p.socket.id, p]));
    const bets = new Map<string, number>();
    for (const { channel, message } of wire.told.filter((t) => t.message.topic === "tp:events")) {
      for (const [shared, tableId, ...to] of message.body as RemotePacket[]) {
        expect(tableId).toBe(people[0].tableId);
        const frame = new Frame(shared);
        const [event] = JSON.parse(frame.packet(to[0], 1).slice(1));
        const seats = to.map((t) => socketOf.get(t[0])!);
        // only connections on the process the message went to
        for (const s of seats) expect(on[people.indexOf(s)]).not.toBe(p0);
        expect(new Set(seats.map((s) => on[people.indexOf(s)])).size).toBe(1);
        if (event === "betPlaced") bets.set(channel, (bets.get(channel) ?? 0) + 1);
        if (event === "betPlaced" && on[people.indexOf(seats[0])] === p1) expect(seats).toHaveLength(2);
        // each connection's packet is its own: its cards and no one else's
        if (event === "startGameAfterBoot")
          for (const [i, t] of to.entries()) {
            const cards = cardsIn(JSON.parse(frame.packet(t, 1).slice(1)));
            expect(cards.length).toBeGreaterThan(0);
            for (const c of cards) expect(seats[i].own.some((o) => sameCard(o, c))).toBe(true);
          }
      }
    }
    // as many bets as the owner's own seat heard, once to each of the two other processes
    expect([...bets.values()]).toEqual(Array(2).fill(seen.filter((e) => e.startsWith("betPlaced")).length));

    await leave(people);
  }, 90_000);

  it("a seat that comes back through another process mid-game hears the rest of it in order", async () => {
    const [p0, p1, p2] = kit.live();
    const on = [p0, p1, p2];
    const people: Player[] = [];
    for (const [i, p] of on.entries()) {
      const id = 7151 + i;
      const token = await signIn(id, p);
      const tableId = await select(p, token, id, 8);
      people.push(screen({ id, token, tableId, plays: true, packs: i === 2 }, p));
    }
    await until(() => people.every((p) => saw(p, "startGameAfterBoot")));
    const moved = people[1];
    moved.socket.disconnect();
    moved.got = [];
    attach(moved, p2);
    await until(() => people.every((p) => saw(p, "showWinner")));

    const table = (got: Player["got"]) =>
      got
        .filter((m) => m.event !== "gifTime" && m.event !== "jack")
        .map((m) => `${m.event} ${m.payload?.placedBy ?? ""} ${JSON.stringify(m.payload?.table ?? null)}`);
    const events = moved.got.map((m) => m.event);
    const back = events.indexOf("successfulReconnection");
    expect(back).toBeGreaterThanOrEqual(0);
    const after = table(moved.got.slice(back + 1, events.indexOf("showWinner") + 1));
    const ref = people[0].got;
    const all = table(ref.slice(0, ref.findIndex((m) => m.event === "showWinner") + 1));
    expect(after.length).toBeGreaterThan(0);
    // what it heard since it came back is the end of what a seat that stayed heard
    expect(after).toEqual(all.slice(all.length - after.length));
    // until the show nothing carries another player's card
    for (const m of moved.got.slice(0, events.indexOf("ShowPlaced")))
      for (const c of cardsIn(m.payload)) expect(moved.own.some((o) => sameCard(o, c))).toBe(true);
    await leave(people);
  }, 90_000);

  it("two players entering at the same moment on two processes sit at one table", async () => {
    const [p0, p1, p2] = kit.live();
    for (const boot of [2, 3, 4]) {
      const a = 7200 + boot * 2;
      const b = a + 1;
      const [ta, tb] = [await signIn(a, p0), await signIn(b, p1)];
      const [at, bt] = await Promise.all([select(p0, ta, a, boot), select(p1, tb, b, boot)]);
      expect(at).toBe(bt);
      const two = [
        screen({ id: a, token: ta, tableId: at, plays: false }, p0),
        screen({ id: b, token: tb, tableId: bt, plays: false }, p1),
      ];
      await until(() => two.every((p) => saw(p, "gameCountDown")));
      // the lobby of a third process counts them together
      await until(async () => {
        const r = await kit.call(p2, "dataClassic", { id: a }, ta);
        return r.body.data?.some((d: any) => d._id === boot && d.count === 2);
      }, 5000);
      await leave(two);
    }
  }, 90_000);

  it.each([
    ["killed", "SIGKILL", 7301, 5],
    ["stopped", "SIGTERM", 7311, 7],
  ] as const)(
    "a table's owner %s in a game: the stakes go back, the players sit again and play on elsewhere",
    async (_, signal, a, boot) => {
      while (kit.live().length < 3) await kit.start();
      const [owner, other, third] = kit.live();
      const b = a + 1;
      const { before, pa, pb, gameId: cut } = await gameAt(owner, other, a, boot);

      // a screen whose connection drops comes back on a process that lives
      for (const [p, to] of [
        [pa, third],
        [pb, other],
      ] as const)
        p.socket.on("disconnect", () => {
          if (p.done) return;
          p.plays = true;
          attach(p, to);
        });
      await kit.kill(owner, signal);
      await until(() => [pa, pb].every((p) => saw(p, "successfulReconnection")), 30_000);
      for (const p of [pa, pb]) {
        const back = p.got.find((m) => m.event === "successfulReconnection")!.payload;
        expect(back.players.map((x: any) => x.id).sort()).toEqual([pa.key, pb.key].sort());
      }
      await refunded(cut, [a, b]);

      // the table runs on at its new owner: the next game is played to its end
      await until(() => [pa, pb].every((p) => saw(p, "showWinner")), 30_000);
      await until(async () => (await total()) === before, 5000);
      await leave([pa, pb]);
    },
    120_000,
  );

  it("an owner whose lease is taken from it stops running the table, which goes on elsewhere", async () => {
    const [owner, other] = kit.live();
    const { tableId, before, pa, pb, gameId } = await gameAt(owner, other, 7401, 6);
    for (const p of [pa, pb])
      p.socket.on("disconnect", () => {
        if (p.done) return;
        p.plays = true;
        attach(p, other);
      });
    const redis = createClient({ url: kit.redisUrl });
    await redis.connect();
    try {
      await redis.del(`${DEFAULT_PREFIX}lease:${tableLease(tableId)}`);
    } finally {
      await redis.close();
    }
    // the owner drops the table's screens; they come back to a table that another run took up
    await until(() => [pa, pb].every((p) => saw(p, "successfulReconnection")), 30_000);
    await refunded(gameId, [7401, 7402]);
    await until(() => [pa, pb].every((p) => saw(p, "showWinner")), 30_000);
    await until(async () => (await total()) === before, 5000);
    await leave([pa, pb]);
  }, 90_000);

  it("a house bot sits at one table of the whole service at a time", async () => {
    // two more processes with bots, each with a player alone at a table of its own
    const withBots = [await kit.start({ BOTS: "1" }), await kit.start({ BOTS: "1" })];
    const people: Player[] = [];
    for (const [i, on] of withBots.entries()) {
      const id = 7501 + i;
      const token = await signIn(id, on);
      const tableId = await select(on, token, id, i + 1, "variations");
      people.push(screen({ id, token, tableId, plays: false }, on));
    }
    expect(people[0].tableId).not.toBe(people[1].tableId);
    const bots = () =>
      (kit.db as Kysely<any>)
        .selectFrom("tp_seats")
        .select(["table_id", "player_id"])
        .where("bot", "=", 1)
        .where(
          "table_id",
          "in",
          people.map((p) => p.tableId),
        )
        .execute();
    await until(async () => new Set((await bots()).map((b) => Number(b.table_id))).size === 2);
    const seated = (await bots()).map((b) => Number(b.player_id));
    expect(new Set(seated).size).toBe(seated.length);
    await leave(people);
  }, 90_000);
});
