/**
 * The logic over a real channel against the real server, with a short betting window: it stakes
 * on both sides for five games, and after each settlement its balance is the server's.
 */

import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_VERSION } from "../../../protocol/constants";
import { createLogger } from "../../../server/src/log";
import { type RunningServer, startServer } from "../../../server/src/server";
import { testConfig } from "../../../server/src/testkit";
import { createServices } from "../core/app";
import type { UserService } from "../core/http";
import { readSettings } from "../core/settings";
import { fakePlatform, flush } from "../core/testing";
import { adoptSignInReply, userInfo } from "../core/user";
import { AndarBahar } from "./ctrl";

/**
 * The 1000 chips cover every stake of the five games even if all of them are lost, so no bet is
 * refused for lack of balance.
 */
const PLAYER = { id: 4801, password: "secret1", pin: "1234", chips: 1000 };
// doublings of the Andar and the Bahar bet, per game: unequal stakes either way, and equal ones
const DOUBLINGS = [
  [1, 0],
  [0, 1],
  [0, 0],
  [2, 0],
  [0, 2],
] as const;

let server: RunningServer;

// The database lives in memory, so the account has to be created after each start. The settings
// given in seconds add up to 1.5, which lets five games fit well inside the test's time limit.
beforeAll(async () => {
  server = await startServer(
    testConfig("sqlite::memory:", {
      AB_COUNTDOWN_SECONDS: "0.2",
      AB_JOKER_SECONDS: "0.1",
      AB_BET_SECONDS: "0.6",
      AB_SECOND_STAGE_SECONDS: "0.2",
      AB_LAST_CHANCE_SECONDS: "0.2",
      AB_CARD_MS: "10",
      AB_SETTLEMENT_SECONDS: "0.1",
      AB_PAUSE_SECONDS: "0.1",
    }),
    createLogger("silent"),
  );
  await server.createAccount({ ...PLAYER, name: "Live Player" });
});

afterAll(async () => {
  // When `startServer` throws, `server` stays unset; the optional call keeps the teardown from
  // adding a second error.
  await server?.close();
});

it("stakes on both sides for five games and keeps the server's balance after each settlement", async () => {
  const settings = readSettings(
    {},
    { protocol: "http:", hostname: "127.0.0.1" },
    {
      httpPort: server.httpPort,
      abPort: server.abPort,
    },
  );
  const services = createServices(settings, fakePlatform());
  const reply = await services.userService.register({
    userName: PLAYER.id,
    pwd: PLAYER.password,
    version: APP_VERSION,
  });
  expect(reply.status).toBe("success");
  // Adopted before the screen is built, because the logic reads its user through `userInfo`.
  adoptSignInReply(reply);

  // balance requests of the screen, so that the check waits for the one a settlement asks
  const asked: Promise<unknown>[] = [];
  const userService: UserService = {
    ...services.userService,
    ledgerChips: (request) => {
      const p = services.userService.ledgerChips(request);
      // The stored copy turns a rejection into undefined, so waiting on `asked` cannot fail, while
      // the screen still receives the original promise with its error.
      asked.push(p.then(undefined, () => undefined));
      return p;
    },
  };
  const entered: string[] = [];
  let backInLobby!: () => void;
  const left = new Promise<void>((resolve) => {
    backInLobby = resolve;
  });
  const logic = new AndarBahar({
    ...services,
    userService,
    state: "andarBahar",
    user: () => userInfo,
    enter: (state) => {
      entered.push(state);
      backInLobby();
    },
  });
  // Asks through the unwrapped service, so the test's own balance requests do not land in `asked`.
  const serverChips = async () => Number((await services.userService.ledgerChips({ id: PLAYER.id })).chips);
  const channel = logic.ctx.channel;

  const games: { gameId: number; stakes: [number, number]; confirmed: number }[] = [];
  const checks: { gameId: number; shown: number; server: number }[] = [];
  let confirmations = 0;
  let done!: () => void;
  let failed!: (e: unknown) => void;
  const finished = new Promise<void>((resolve, reject) => {
    done = resolve;
    failed = reject;
  });

  // registered after the screen's own handlers: each runs once the screen has handled the event
  channel.on("30SecRemain", () => {
    // Skips a repeated event for the game already recorded, and every game after the fifth.
    if (games.length >= DOUBLINGS.length || games.at(-1)?.gameId === logic.state.gameId) return;
    const [a, b] = DOUBLINGS[games.length];
    for (let i = 0; i < a; i++) logic.aPlus();
    for (let i = 0; i < b; i++) logic.bPlus();
    // Recorded before the bets go out, so that each confirmation finds its game as the last entry.
    games.push({
      gameId: logic.state.gameId,
      stakes: [logic.possibleBet(0), logic.possibleBet(1)],
      confirmed: 0,
    });
    logic.andarPlacedFunction();
    logic.baharPlacedFunction();
  });
  channel.on("betPlacedAndarBahar", () => {
    confirmations++;
    const game = games.at(-1);
    if (game) game.confirmed++;
  });
  channel.on("settlement", (p: { gameId: number }) => {
    const game = games.find((g) => g.gameId === p.gameId);
    // A settlement of a game the test did not stake on, such as one already running at the join,
    // is ignored.
    if (!game) return;
    void (async () => {
      await Promise.all(asked);
      await flush();
      // `shown` is read first, after the requests known so far have ended and their replies were
      // flushed; only then is the server asked.
      checks.push({ gameId: p.gameId, shown: logic.state.chips, server: await serverChips() });
      if (checks.length === DOUBLINGS.length) done();
    })().catch(failed);
  });

  // Fires before the test's own 30 second limit, so a stalled run reports how many games were
  // settled.
  const timer = setTimeout(() => failed(new Error(`only ${checks.length} games settled`)), 25_000);
  try {
    await finished;
  } finally {
    clearTimeout(timer);
  }

  // Each game starts again from 5: two doublings give 5, 10, 20, and the untouched side stays at
  // 5.
  expect(games.map((g) => g.stakes)).toEqual([
    [10, 5],
    [5, 10],
    [5, 5],
    [20, 5],
    [5, 20],
  ]);
  expect(games.every((g) => g.confirmed === 2)).toBe(true);
  expect(confirmations).toBe(10);
  for (const c of checks) expect(c.shown, `game ${c.gameId}`).toBe(c.server);
  // money went both ways: the balance is not simply the start minus the stakes
  expect(checks.at(-1)?.server).not.toBe(1000 - 85);
  expect(userInfo.chips).toBe(checks.at(-1)?.server);

  // Leaving goes through `enter`, which resolves `left`; without that call the test would wait
  // here until its limit.
  logic.timeOut();
  await left;
  expect(entered).toEqual(["gamemenu"]);
  logic.dispose();
  channel.close();
}, 30_000);
