import type { AbOutPayloads } from "../../../protocol/andarbahar";
import { cryptoRandom, type Random } from "../cards";
import type { AndarBaharModule, GameContext } from "../context";
import type { Ledger } from "../ledger/port";
import { emitEvent } from "../realtime/sockets";
import { StoredRecords } from "../records";
import { type Clock, realClock } from "../timers";
import { AB_ROOM, attachChannel, greetAgain } from "./channel";
import { betHistory, userHistory } from "./history";
import { AndarBaharLoop, type Broadcast } from "./loop";
import { settlementMoves } from "./rules";
import { SharedAndarBahar, type SharedTimings } from "./shared";
import { AbStore } from "./store";

export interface AndarBaharOptions {
  clock?: Clock;
  random?: Random;
  /** Shared mode: the lease's life and the retries (tests shorten them). */
  shared?: Partial<SharedTimings>;
}

/**
 * Finishes what the last run left: a game whose winner was recorded is paid (the ledger settles
 * a game once, so a payout that already went through is not repeated); every other open game
 * gives its stakes back.
 */
export async function recover(ledger: Ledger, store: AbStore, now: number): Promise<void> {
  for (const g of await store.gamesIn("result")) {
    if (g.winner === null) continue;
    await ledger.settle(g.id, settlementMoves(g.id, await store.stakesOf(g.id), g.winner));
    await store.setStatus(g.id, "settled", now);
  }
  await ledger.refundOpenGames("andarbahar");
  for (const g of await store.gamesIn("open")) await store.setStatus(g.id, "refunded", now);
}

/** Starts the Andar Bahar loop on the port-5000 channel (in shared mode, on the process holding its lease). */
export async function startAndarBahar(
  ctx: GameContext,
  options: AndarBaharOptions = {},
): Promise<AndarBaharModule> {
  const clock = options.clock ?? realClock();
  const store = new AbStore(ctx.db);
  const records = new StoredRecords(ctx.db);
  const makeLoop = async (acting?: () => boolean, published?: () => void) => {
    const broadcast: Broadcast = (event, payload) => {
      emitEvent<AbOutPayloads, typeof event>(ctx.abIo.to(AB_ROOM), event, payload);
      published?.();
    };
    const loop = new AndarBaharLoop({
      ledger: ctx.ledger,
      store,
      clock,
      random: options.random ?? cryptoRandom,
      records,
      timings: ctx.settings.ab,
      log: ctx.log,
      broadcast,
      acting,
    });
    loop.gameId = await store.lastGameId();
    return loop;
  };
  const histories = {
    userHistory: (playerId: number, body: Record<string, unknown>) =>
      userHistory(store, playerId, body, records),
    betHistory: (playerId: number, body: Record<string, unknown>) => betHistory(store, playerId, body),
  };

  if (ctx.cluster) {
    const shared = new SharedAndarBahar({
      cluster: ctx.cluster,
      clock,
      log: ctx.log,
      timings: options.shared,
      async recover() {
        // the players whose chips the last owner's games held: their screens never heard the end
        const players = new Set<number>();
        for (const status of ["open", "result"] as const)
          for (const g of await store.gamesIn(status))
            for (const s of await store.stakesOf(g.id)) players.add(s.player);
        await recover(ctx.ledger, store, clock.now());
        return [...players];
      },
      greetAgain: (players) => greetAgain(ctx.abIo, players),
      makeLoop,
      lastGameId: () => store.lastGameId(),
    });
    const detach = attachChannel(ctx.abIo, shared, ctx.log);
    await shared.start();
    return {
      ...histories,
      async stop() {
        detach();
        await shared.stop();
      },
    };
  }

  await recover(ctx.ledger, store, clock.now());
  const loop = await makeLoop();
  const detach = attachChannel(ctx.abIo, loop, ctx.log);
  loop.start();

  return {
    ...histories,
    async stop() {
      detach();
      await loop.stop();
    },
  };
}
