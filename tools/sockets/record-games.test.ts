/*
 * Plays whole games through the recorder against a server started in this process on an in-memory
 * database, then checks the order and timing of the recorded events. Both tests share that server
 * and one account, so sign-in works only after the setup hook has finished. Each test plays its
 * own game and inspects the returned list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLogger } from "../../server/src/log";
import { type RunningServer, startServer } from "../../server/src/server";
import { testConfig } from "../../server/src/testkit";
import { formatRecord, type RecordedEvent, recordGame } from "./record-games";

// a quick pace, so that a whole game with house bots takes seconds
const FAST = {
  BOT_WAIT_SECONDS: "0.1",
  BOT_THINK_MS: "50",
  TURN_SECONDS: "3",
  TP_COUNTDOWN_MS: "100",
  TP_DEALER_CHOICE_MS: "300",
  TP_CLASSIC_DEAL_MS: "100",
  TP_JOKER_MS: "100",
  TP_BET_PAUSE_MS: "150",
  TP_SHOW_PAUSE_MS: "100",
  TP_SHOW_WINNER_MS: "200",
  TP_PACK_WINNER_MS: "200",
  TP_SIDESHOW_MESSAGE_MS: "100",
  TP_SIDESHOW_ANSWER_MS: "100",
  TP_VARIATION_MESSAGE_MS: "400",
};

describe("the recorded-game script", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer(testConfig("sqlite::memory:", FAST), createLogger("silent"));
    // The id and password must match those `play` signs in with.
    await server.createAccount({ id: 31, password: "secret1", pin: "1234", chips: 50_000 });
  });
  afterAll(() => server?.close());

  const play = (kind: 0 | 1) =>
    recordGame(
      {
        base: `http://127.0.0.1:${server.httpPort}`,
        user: 31,
        password: "secret1",
        boot: 1,
        variation: 2,
        thinkMs: 50,
        limitMs: 60_000,
      },
      kind,
    );
  const order = (events: RecordedEvent[], names: string[]) =>
    names.map((n) => events.findIndex((e) => e.event === n));

  it("plays a classic game with house bots and gives every event its time", async () => {
    const events = await play(0);
    const steps = order(events, [
      "tableJoined",
      "newPlayerJoined",
      "gameCountDown",
      "deal_player",
      "startNew",
      "startGameAfterBoot",
      "resetTable",
      "backTogameMenu",
    ]);
    // `findIndex` gives -1 for an event that never came, and a leading -1 would still pass the
    // order check below.
    expect(steps.every((i) => i >= 0)).toBe(true);
    // The comparator makes the sort numeric; the default one compares as text and puts 10 before
    // 9.
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    expect(events.some((e) => /^(showWinner|showWinner321|winnerDone)$/.test(e.event))).toBe(true);
    // Times must add up: an event at 150 after one at 100 needs a gap of 50.
    expect(events.every((e, i) => e.gap >= 0 && (i === 0 || e.at === events[i - 1].at + e.gap))).toBe(true);
    expect(formatRecord("classic", events)[1]).toMatch(/^ +\+0 ms +\(0\) {2}connectionSuccess/);
  }, 60_000);

  it("plays a variation game: the choice shows before the deal", async () => {
    const events = await play(1);
    const at = (name: string) => events.find((e) => e.event === name)!.at;
    expect(events.find((e) => e.event === "varPlaced")?.what).toBe("999 is selected");
    // Arrival gaps jitter with the machine's load; the server's own wait is checked in virtual time.
    expect(at("startNew")).toBeGreaterThan(at("varPlaced"));
    expect(events.at(-1)?.event).toBe("backTogameMenu");
  }, 60_000);
});
