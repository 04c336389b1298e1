/**
 * Kills the server with SIGKILL at random moments while players sit at Teen Patti tables with
 * the house bots, stake on Andar Bahar and send, accept, refuse and take back transfers; starts
 * it again each time, then audits the store: every balance, every waiting transfer, every game
 * left open, and the chips created or lost over the whole run (0 when all is well).
 *
 *   npm run chaos -- [--rounds 12] [--seed 7] [--db postgres://user@host:port/admin-db]
 *
 * Without --db the run uses a fresh SQLite file; with a PostgreSQL URL it creates a fresh
 * database beside the one named and drops it at the end. Exits 1 when the audit finds a fault.
 */

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { sql } from "kysely";
import pg from "pg";
import { io, type Socket } from "socket.io-client";
import { APP_VERSION } from "../../protocol/constants";
import { createAccount } from "../../server/src/accounts/accounts";
import { STAKE_KINDS } from "../../server/src/ledger/port";
import { openStore, type Store } from "../../server/src/store/db";
import { migrate } from "../../server/src/store/migrate";

/**
 * Every option arrives as a string. The default seed is taken from the clock, and the closing
 * lines print it so that it can be passed back with --seed.
 */
const { values: o } = parseArgs({
  options: {
    rounds: { type: "string", default: "12" },
    seed: { type: "string", default: String(Date.now() % 100_000) },
    db: { type: "string" },
  },
});
const ROUNDS = Number(o.rounds);
const root = fileURLToPath(new URL("../..", import.meta.url));

// a small seeded random source, so that a run that found a fault can be run again
let seed = Number(o.seed) >>> 0 || 1;
/**
 * A linear congruential step: the product stays below 2^53, so it is exact before `>>> 0` cuts it
 * to 32 bits. Seed 7 becomes 1025555898, which gives about 0.2388; the result is at least 0 and
 * below 1.
 */
const random = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
/**
 * An empty list gives undefined, so callers check the length before they pick.
 */
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Listening on port 0 lets the system choose a port; the listener is closed before the number is
 * returned, so that the server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** A fresh store for the run and a way to remove it. */
async function freshStore(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!o.db) {
    const dir = mkdtempSync(join(tmpdir(), "chaos-"));
    return { url: `sqlite:${join(dir, "chips.db")}`, drop: async () => rmSync(dir, { recursive: true }) };
  }
  // Letters, an underscore and hex digits form a valid unquoted name, which matters because the
  // name is put straight into the SQL text.
  const name = `chaos_${randomBytes(5).toString("hex")}`;
  // Each statement gets its own connection to the database named by --db, because PostgreSQL
  // cannot drop a database from a session connected to it.
  const run = async (text: string) => {
    const c = new pg.Client({ connectionString: o.db });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(o.db);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

const PASSWORD = "chaos1";
const PIN = "4321";
/**
 * The three groups share no account, so each account is only ever busy with one kind of play.
 */
const TP_PLAYERS = [5101, 5102, 5103];
const AB_PLAYERS = [5201, 5202];
const TRANSFER_PLAYERS = [5301, 5302, 5303, 5304];
const ALL = [...TP_PLAYERS, ...AB_PLAYERS, ...TRANSFER_PLAYERS];

const store = await freshStore();
/**
 * This connection belongs to the test process and outlives every kill, so the store can be read
 * while the server is down.
 */
const db: Store = openStore(store.url);
await migrate(db);
for (const id of ALL) await createAccount(db, { id, password: PASSWORD, pin: PIN, chips: 5000 });

/** Every chip the store holds: balances, what waits in transfers, the stakes in open games. */
async function holdings(d: Store) {
  const balances = await d.selectFrom("accounts").select(["id", "chips", "kind"]).execute();
  // A sum over no rows is null, so coalesce turns "nothing waiting" into 0.
  const waiting = await d
    .selectFrom("transfers")
    .select(sql<number>`coalesce(sum(amount), 0)`.as("sum"))
    .where("state", "=", "waiting")
    .executeTakeFirstOrThrow();
  // Only stake kinds in games still open count as held. A tip bought in such a game is spent, and
  // adding it here would report chips that no longer belong to a stake.
  const held = await d
    .selectFrom("ledger")
    .innerJoin("games", "games.id", "ledger.game_id")
    .select(sql<number>`coalesce(sum(ledger.amount), 0)`.as("sum"))
    .where("games.open", "=", 1)
    .where("ledger.kind", "in", [...STAKE_KINDS])
    .executeTakeFirstOrThrow();
  // With 4500 in balances, 300 waiting and a held stake of -200, the total is 4500 + 300 + 200 =
  // 5000. Number() is needed because the PostgreSQL driver returns large integer sums as strings,
  // which `+` would join as text.
  const total = balances.reduce((a, b) => a + Number(b.chips), 0) + Number(waiting.sum) - Number(held.sum); // held stakes are negative rows
  return { balances, total };
}
/**
 * Taken after the accounts are created and before the server first starts, so it is the baseline
 * for every later "created or lost" figure.
 */
const expected = (await holdings(db)).total;

/**
 * Chosen once and kept for all restarts, so the players find the server at the same address after
 * each kill.
 */
const ports = { http: await freePort(), ab: await freePort() };
const base = `http://127.0.0.1:${ports.http}`;
/**
 * The inherited environment is spread first, so the values below win. Short waits fit many game
 * phases into each round, and the high request limits keep the players from being throttled.
 */
const env = {
  ...process.env,
  PORT: String(ports.http),
  AB_PORT: String(ports.ab),
  HOST: "127.0.0.1",
  DATABASE_URL: store.url,
  LOG_LEVEL: "error",
  BOT_WAIT_SECONDS: "0.3",
  TURN_SECONDS: "1.5",
  HTTP_REQUESTS_PER_MINUTE: "1000000",
  SOCKET_EVENT_BURST: "1000",
  ...Object.fromEntries(
    [
      "TP_COUNTDOWN_MS",
      "TP_DEALER_CHOICE_MS",
      "TP_CLASSIC_DEAL_MS",
      "TP_JOKER_MS",
      "TP_BET_PAUSE_MS",
      "TP_SHOW_PAUSE_MS",
      "TP_SHOW_WINNER_MS",
      "TP_PACK_WINNER_MS",
      "TP_SIDESHOW_MESSAGE_MS",
      "TP_SIDESHOW_ANSWER_MS",
      "TP_VARIATION_MESSAGE_MS",
    ].map((k) => [k, "150"]),
  ),
  BOT_THINK_MS: "100",
  AB_COUNTDOWN_SECONDS: "0.3",
  AB_JOKER_SECONDS: "0.1",
  AB_BET_SECONDS: "1.5",
  AB_SECOND_STAGE_SECONDS: "1",
  AB_LAST_CHANCE_SECONDS: "0.5",
  AB_CARD_MS: "30",
  AB_SETTLEMENT_SECONDS: "0.2",
  AB_PAUSE_SECONDS: "0.2",
};

let server: ChildProcess | undefined;
/**
 * Turned on only once the server has answered a request and off before it is signalled; the player
 * loops start no step while it is false.
 */
let up = false;

/**
 * The HTTP status is not looked at, so callers must judge the reply's content. The timeout frees a
 * player whose request hangs because the server died.
 */
async function post(path: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  const text = await r.text();
  // A body that is not JSON is returned as plain text instead of throwing.
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function start(): Promise<void> {
  // The script path is relative, so the working directory must be the project root. Only stderr is
  // passed through, which shows the server's errors among the round reports.
  server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: root,
    env,
    stdio: ["ignore", "ignore", "inherit"],
  });
  // Refused connections are expected while the server boots, so they are swallowed and tried
  // again, up to 300 times with 100 ms between tries.
  for (let i = 0; i < 300; i++) {
    try {
      const r = await fetch(`${base}/user/getBoot`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: '{"dealer":"1"}',
      });
      if (r.ok) {
        up = true;
        return;
      }
    } catch {}
    await sleep(100);
  }
  throw new Error("the server did not start");
}

/**
 * Resolves only after the process has exited, so the reads that follow see a store the server no
 * longer writes to. It returns at once when no server was started or it already ended with an exit
 * code, as no exit event would come.
 */
async function kill(signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
  up = false;
  const s = server;
  if (!s || s.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    s.once("exit", () => resolve());
    s.kill(signal);
  });
}

// ---- the players ----------------------------------------------------------------------------

const tokens = new Map<number, string>();
/**
 * Logs in once per account and reuses the token after restarts, so the players also depend on it
 * outliving a kill. A failed login stores nothing, and the next step tries again.
 */
async function token(id: number): Promise<string | undefined> {
  const known = tokens.get(id);
  if (known) return known;
  const r = await post("/user/login", { userName: id, pwd: PASSWORD, version: APP_VERSION });
  if (r?.status !== "success") return undefined;
  tokens.set(id, r.data.token);
  return r.data.token;
}

let running = true;
/**
 * Transfers and Andar Bahar stakes are counted when the server confirms them; Teen Patti bets and
 * tips are counted when they are sent.
 */
const counts = { transfers: 0, abStakes: 0, tpBets: 0, tips: 0 };

/** Loops `step` while the run lasts; a step that fails (the server was killed) waits and goes on. */
async function loop(step: () => Promise<void>) {
  while (running) {
    if (!up) {
      await sleep(100);
      continue;
    }
    try {
      await step();
    } catch {
      await sleep(200);
    }
  }
}

async function transferStep(me: number) {
  const t = await token(me);
  if (!t) return;
  const other = pick(TRANSFER_PLAYERS.filter((p) => p !== me));
  // One draw chooses the action: below 0.4 send, below 0.7 accept, below 0.85 refuse, else take
  // back. With nothing received, 0.5 falls through to taking back all sent transfers, if there are
  // any.
  const r = random();
  if (r < 0.4) {
    // Gives 0.01 to 20.00 in steps of a hundredth; a draw of 0.5 gives 1001 / 100 = 10.01.
    const amount = (1 + Math.floor(random() * 2000)) / 100;
    const reply = await post(
      "/user/get_userId",
      { userId: String(other), amount, user: me, pin: PIN, chips: 0 },
      t,
    );
    if (reply?.status === "success") counts.transfers++;
  } else {
    const waiting = await post("/user/pointTransfer", { userId: me }, t);
    const received: { id: number }[] = waiting?.received ?? [];
    const sent: { id: number }[] = waiting?.sent ?? [];
    if (r < 0.7 && received.length)
      await post("/user/receive", { ids: String(pick(received).id), userId: me, chips: 0 }, t);
    else if (r < 0.85 && received.length)
      await post("/user/rejectReceive", { ids: String(pick(received).id), userId: me }, t);
    else if (sent.length)
      await post("/user/rejectSent", { ids: sent.map((s) => s.id).join(","), userId: me }, t);
  }
  await sleep(random() * 50);
}

/** One Andar Bahar connection that stakes in every betting window until it drops. */
async function abSession(me: number) {
  const t = await token(me);
  if (!t) return;
  // The join event needs the whole account record, and token() keeps only the token, so this logs
  // in again.
  const login = await post("/user/login", { userName: me, pwd: PASSWORD, version: APP_VERSION });
  const record = login.data;
  // Reconnection is off so that a dropped connection ends the session; the loop then starts a new
  // one with a fresh login and join.
  const socket = io(`http://127.0.0.1:${ports.ab}`, {
    auth: { token: t },
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
  });
  // Stays pending for as long as the connection lives, which makes one loop step equal to one
  // session.
  await new Promise<void>((resolve) => {
    const stake = () =>
      socket.emit("placeBetAndarBahar", {
        type: random() < 0.5 ? 0 : 1,
        betAmount: pick([1, 5, 10]),
        id: me,
      });
    socket.on("connectionSuccess", () => socket.emit("andarBaharJoin", record));
    for (const stage of ["30SecRemain", "20SecRemain", "lastBetChance"]) socket.on(stage, stake);
    socket.on("betPlacedAndarBahar", () => counts.abStakes++);
    socket.on("disconnect", () => resolve());
    socket.on("connect_error", () => resolve());
  });
  socket.close();
}

/** One Teen Patti seat that plays the least stake, now and then packs, until its table drops. */
async function tpSession(me: number) {
  const t = await token(me);
  if (!t) return;
  const login = await post("/user/login", { userName: me, pwd: PASSWORD, version: APP_VERSION });
  const user = login.data;
  const tableId = Number(
    await post("/gameplay/select", { boot: 1, user: user.userName, chips: user.chips, id: me }, user.token),
  );
  // An error reply becomes NaN or a number that is not positive; the step then ends and the loop
  // asks for a table again.
  if (!Number.isInteger(tableId) || tableId <= 0) return;
  const socket: Socket = io(base, {
    auth: { token: user.token },
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
  });
  // The latest state seen by this seat: its connection id, its own player record and the table.
  // The handlers below fill these in from whatever event carries them, and the replies are built
  // from them.
  let key = "";
  let record: any;
  let table: any;
  await new Promise<void>((resolve) => {
    socket.on("connectionSuccess", ({ id }: { id: string }) => {
      key = id;
      socket.emit("joinTable", {
        ...user,
        table_id: String(tableId),
        clientId: id,
        sitOutSitDown: "Sit Out",
      });
    });
    socket.onAny((event: string, e: any) => {
      if (process.env.CHAOS_TRACE) console.log(me, event, JSON.stringify(e)?.slice(0, 300));
      // State is refreshed before any reply is sent, so each answer uses what this same event
      // brought.
      if (e?.table) table = e.table;
      // Players in a table event are matched by connection id, while the deal event below is
      // matched by account id.
      const mine = e?.players?.find?.((p: any) => p.id === key);
      if (mine) record = mine;
      if (event === "tableJoined" && e) record = e;
      if (event === "deal_player" && e?.playerInfo?.id === me)
        socket.emit("startGameAfterDeal", { player: e, var_id: 0, table_id: tableId });
      if (event === "jokerPlaced") socket.emit("getJoker", tableId);
      // a tip now and then: bought during the game, it stays bought when the game is cut off
      if (event === "startGameAfterBoot" && record && random() < 0.3) {
        socket.emit("placeTip", { player: record });
        counts.tips++;
      }
      // Acts only when this event itself marks the seat as having the turn. The delayed callback
      // reads `record` and `table` when it fires, after 50 to 250 ms, well within the 1.5 second
      // turn.
      if (event === "callbackForTurn" && mine?.turn && table)
        setTimeout(
          () => {
            if (random() < 0.15) {
              socket.emit("placePack", {
                player: record,
                bet: { action: "Packed", amount: "", blind: false },
              });
              return;
            }
            const blind = !!record.cardSet?.closed;
            const l = table.lastBet;
            // A seen player pays twice what a blind one does. After a blind bet of 10, blind pays
            // 10 and seen pays 20; after a seen bet of 20, blind pays 10 and seen pays 20.
            const amount = blind ? (table.lastBlind ? l : l / 2) : table.lastBlind ? 2 * l : l;
            socket.emit("placeBet", {
              player: record,
              bet: { action: blind ? "Blind" : "Chaal", amount, blind },
            });
            counts.tpBets++;
          },
          50 + random() * 200,
        );
    });
    socket.on("disconnect", () => resolve());
    socket.on("connect_error", () => resolve());
  });
  socket.close();
}

// ---- the run --------------------------------------------------------------------------------

const faults: string[] = [];
await start();
/**
 * All nine loops run side by side from here and are not awaited until the end. Each catches its
 * own step's errors, so a kill does not reject these promises.
 */
const players = [
  ...TRANSFER_PLAYERS.map((id) => loop(() => transferStep(id))),
  ...AB_PLAYERS.map((id) => loop(() => abSession(id))),
  ...TP_PLAYERS.map((id) => loop(() => tpSession(id))),
];

for (let round = 1; round <= ROUNDS; round++) {
  await sleep(1500 + random() * 6000);
  await kill();
  // Read while the server is dead, so these are exactly the games that the kill cut off.
  const open = await db.selectFrom("games").select("id").where("open", "=", 1).execute();
  const negative = (await holdings(db)).balances.filter((b) => Number(b.chips) < 0);
  for (const b of negative)
    faults.push(`round ${round}: account ${b.id} below zero (${Number(b.chips) / 100})`);
  await start();
  // Looks only at the games cut off by the kill, since players may already have opened new ones.
  // An empty id list makes invalid SQL on PostgreSQL, and the catch turns that into no rows.
  const still = await db
    .selectFrom("games")
    .select("id")
    .where("open", "=", 1)
    .where(
      "id",
      "in",
      open.map((g) => g.id),
    )
    .execute()
    .catch(() => []);
  if (open.length > 0 && still.length > 0)
    faults.push(`round ${round}: games ${still.map((g) => g.id).join(", ")} still open after the restart`);
  // Play has resumed by now, so this figure is only printed; the verdict comes from the audit
  // after the server has stopped. The store counts in hundredths, so 250 prints as 2.5.
  const { total } = await holdings(db);
  console.log(
    `round ${round}: killed with ${open.length} game(s) open, all refunded: ${still.length === 0}; chips created or lost so far: ${(total - expected) / 100}`,
  );
}

// Cleared before the server goes down, so that loops end at their next check instead of waiting
// for a restart.
running = false;
await kill("SIGTERM");
// A player may still be in a sleep or a request, so the wait is capped at 3 seconds.
await Promise.race([Promise.all(players), sleep(3000)]);

// the audit, with the server stopped
const { balances, total } = await holdings(db);
for (const b of balances) {
  if (Number(b.chips) < 0) faults.push(`account ${b.id} below zero`);
  // House accounts are checked for a negative balance only, not against their ledger rows.
  if (b.kind === "house") continue;
  // The balance must equal the sum of all the account's rows, opening chips included: rows of
  // 5000, -200 and 350 require 5150.
  const rows = await db
    .selectFrom("ledger")
    .select(sql<number>`coalesce(sum(amount), 0)`.as("sum"))
    .where("account_id", "=", b.id)
    .executeTakeFirstOrThrow();
  if (Number(rows.sum) !== Number(b.chips))
    faults.push(
      `account ${b.id}: balance ${Number(b.chips) / 100} but its ledger rows add up to ${Number(rows.sum) / 100}`,
    );
}
/**
 * Malformed means an amount of zero or less, an unknown state, or a transfer still waiting that
 * already has a finish time.
 */
const badTransfers = await db
  .selectFrom("transfers")
  .select("id")
  .where((eb) =>
    eb.or([
      eb("amount", "<=", 0),
      eb("state", "not in", ["waiting", "accepted", "refused", "taken_back"]),
      eb.and([eb("state", "=", "waiting"), eb("done_at", "is not", null)]),
    ]),
  )
  .execute();
for (const t of badTransfers) faults.push(`transfer ${t.id} is malformed`);
// a game called off gives back its stakes, no more: what was bought in it stays bought
const overRefunded = await db
  .selectFrom("ledger")
  .select(["game_id", "account_id"])
  .where("game_id", "is not", null)
  .where("kind", "in", [...STAKE_KINDS])
  .groupBy(["game_id", "account_id"])
  .having(sql<number>`sum(amount)`, ">", 0)
  .execute();
// Stakes are negative rows, so -200 and 200 add up to 0 and pass, while -200 and 250 leave 50 and
// are reported.
for (const r of overRefunded)
  faults.push(`game ${r.game_id} gave account ${r.account_id} back more than it staked`);
/**
 * Games left open are reported but are no fault, because their stakes are already counted in the
 * total.
 */
const openGames = await db.selectFrom("games").select("id").where("open", "=", 1).execute();
const moved = total - expected;
if (moved !== 0) faults.push(`${moved / 100} chips created or lost`);

console.log(
  `\n${ROUNDS} kills (seed ${o.seed}, ${o.db ? "PostgreSQL" : "SQLite"}): ${counts.transfers} transfers sent, ` +
    `${counts.abStakes} Andar Bahar stakes taken, ${counts.tpBets} Teen Patti bets and ${counts.tips} tips placed by the players`,
);
console.log(
  `accounts audited: ${balances.length}; games open at the end (refunded at the next start): ${openGames.length}`,
);
console.log(`chips created or lost: ${moved / 100}`);
for (const f of faults) console.log(`FAULT ${f}`);
// The connection is closed before the store behind it is removed.
await db.destroy();
await store.drop();
// Exits explicitly, since player timers or requests could still keep the process alive.
process.exit(faults.length ? 1 : 0);
