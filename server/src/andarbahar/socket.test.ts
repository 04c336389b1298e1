/*
 * Starts the whole server on a throwaway database, once per store kind, and has two accounts stake
 * on opposite sides through the socket client. What each client reports (balances, winner, game
 * id) is then compared with the two history routes over HTTP, so the live payout and the stored
 * rows must agree. The server and accounts are made once per store kind and removed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playOnce } from "../../../tools/sockets/ab-client";
import { createLogger } from "../log";
import { type RunningServer, startServer } from "../server";
import { freshDatabase, STORES, testConfig } from "../testkit";

describe.each(STORES)("on %s", (kind) => {
  let server: RunningServer;
  // A no-op until the database exists, so that the cleanup can run even if the setup fails early.
  let drop: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const fresh = await freshDatabase(kind);
    drop = fresh.drop;
    server = await startServer(
      testConfig(fresh.url, {
        AB_COUNTDOWN_SECONDS: "0.2",
        AB_JOKER_SECONDS: "0.1",
        AB_BET_SECONDS: "1",
        AB_SECOND_STAGE_SECONDS: "0.3",
        AB_LAST_CHANCE_SECONDS: "0.3",
        AB_CARD_MS: "10",
        AB_SETTLEMENT_SECONDS: "0.1",
        AB_PAUSE_SECONDS: "0.1",
      }),
      createLogger("silent"),
    );
    for (const id of [4001, 4002])
      await server.createAccount({ id, password: "secret1", pin: "1234", chips: 1000 });
  });

  afterAll(async () => {
    // The server is closed before its database is dropped; it is undefined if the setup failed
    // before the start.
    await server?.close();
    await drop();
  });

  it("joins over a real socket, stakes and is settled", async () => {
    const at = (port: number) => `http://127.0.0.1:${port}`;
    const play = (userId: number, side: 0 | 1, amount: number) =>
      playOnce({
        http: at(server.httpPort),
        ab: at(server.abPort),
        userId,
        password: "secret1",
        side,
        amount,
        timeoutMs: 15_000,
      });
    // Played at the same time; each result is checked against its own game id and winner.
    const [andar, bahar] = await Promise.all([play(4001, 0, 10), play(4002, 1, 25.5)]);

    for (const [r, userId, side, amount] of [
      [andar, 4001, 0, 10],
      [bahar, 4002, 1, 25.5],
    ] as const) {
      expect(r.confirmations).toBe(1); // only the staker hears of its stake
      expect(r.afterStake).toBe(r.before - amount);
      // A win returns twice the stake: 25.5 brings 51, so 1000 goes to 974.5 and then 1025.5. A
      // loss brings 0.
      const won = r.winnerType === side ? amount * 2 : 0;
      expect(r.after).toBe(r.afterStake + won);

      // the histories over HTTP, for the token's player
      const post = async (path: string, body: unknown, token?: string) =>
        (
          await fetch(at(server.httpPort) + path, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
            body: JSON.stringify(body),
          })
        ).json();
      const { token } = (await post("/user/login", { userName: userId, pwd: "secret1", version: "6.6.4" }))
        .data;
      const page = await post("/user/abUserHistory", { userId, lastId: 0, firstId: 0 }, token);
      // `fair` is split off so that the rest of the row can be compared exactly.
      const { fair, ...row } = page.data.find((row: { id: number }) => row.id === r.gameId);
      // the row carries the game's seeds and cards for its check
      expect(fair.rows.at(-1).type).toBe(r.winnerType);
      expect(row).toEqual({
        id: r.gameId,
        winnerType: r.winnerType,
        placedAmount: amount,
        winAmount: won,
      });
      const stakes = await post("/user/abBetHistory", { gameId: r.gameId, userId }, token);
      expect(stakes.data).toEqual([{ type: side, chips: amount, winning: won }]);
    }
  });
});
