import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playOnce } from "../../../tools/sockets/ab-client";
import { createLogger } from "../log";
import { type RunningServer, startServer } from "../server";
import { freshDatabase, STORES } from "../testkit";

describe.each(STORES)("on %s", (kind) => {
  let server: RunningServer;
  let drop: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const fresh = await freshDatabase(kind);
    drop = fresh.drop;
    server = await startServer(
      {
        port: 0,
        abPort: 0,
        host: "127.0.0.1",
        databaseUrl: fresh.url,
        origins: [],
        timeZone: "UTC",
        demoAccount: false,
        logLevel: "silent",
        settings: {
          AB_COUNTDOWN_SECONDS: "0.2",
          AB_JOKER_SECONDS: "0.1",
          AB_BET_SECONDS: "1",
          AB_SECOND_STAGE_SECONDS: "0.3",
          AB_LAST_CHANCE_SECONDS: "0.3",
          AB_CARD_MS: "10",
          AB_SETTLEMENT_SECONDS: "0.1",
          AB_PAUSE_SECONDS: "0.1",
        },
      },
      createLogger("silent"),
    );
    for (const id of [4001, 4002])
      await server.createAccount({ id, password: "secret1", pin: "1234", chips: 1000 });
  });

  afterAll(async () => {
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
    const [andar, bahar] = await Promise.all([play(4001, 0, 10), play(4002, 1, 25.5)]);

    for (const [r, side, amount] of [
      [andar, 0, 10],
      [bahar, 1, 25.5],
    ] as const) {
      expect(r.confirmations).toBe(1); // only the staker hears of its stake
      expect(r.afterStake).toBe(r.before - amount);
      expect(r.after).toBe(r.afterStake + (r.winnerType === side ? amount * 2 : 0));
    }
  });
});
