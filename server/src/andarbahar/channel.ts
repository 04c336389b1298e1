/** The port-5000 events that Andar Bahar answers: join, stake and leave. */

import { z } from "zod";
import type { BetPlacedAndarBaharPayload } from "../../../protocol/andarbahar";
import { SHARED_EVENTS } from "../../../protocol/events";
import { actionToDelivery, refusedActions } from "../cluster/metrics";
import type { AbServer, AbSocket } from "../realtime/sockets";
import type { AndarBaharLoop } from "./loop";

/** What the channel asks of the game: the loop itself, or a stand-in that reaches it elsewhere. */
export type AbGame = Pick<AndarBaharLoop, "snapshot" | "placeStake">;

export const AB_ROOM = "andarbahar";

type Log = { info(o: unknown, msg?: string): void; warn(o: unknown, msg?: string): void };

const playerIdField = z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)]);

export const joinSchema = z.looseObject({ id: playerIdField });

export const stakeSchema = z.object({
  type: z.union([z.literal(0), z.literal(1)]),
  betAmount: z.number(),
  id: playerIdField,
});

const playerOf = (socket: AbSocket): number | undefined => {
  const id = socket.data?.playerId;
  return typeof id === "number" && Number.isInteger(id) ? id : undefined;
};

/** Registers the handlers on every connection; returns a function that removes them. */
export function attachChannel(io: AbServer, loop: AbGame, log: Log): () => void {
  const onConnection = (socket: AbSocket) => {
    socket.on("andarBaharJoin", (payload: unknown) => {
      const player = playerOf(socket);
      if (player === undefined) return;
      const parsed = joinSchema.safeParse(payload);
      if (!parsed.success || parsed.data.id !== player) {
        log.warn({ player, socket: socket.id }, "andarBaharJoin dropped: malformed or not the player's own");
        return;
      }
      socket.join(AB_ROOM);
      socket.emit("andarBaharJoined", loop.snapshot());
    });

    socket.on("placeBetAndarBahar", (payload: unknown) => {
      const player = playerOf(socket);
      if (player === undefined) return;
      const parsed = stakeSchema.safeParse(payload);
      if (!parsed.success || parsed.data.id !== player) {
        log.warn(
          { player, socket: socket.id },
          "placeBetAndarBahar dropped: malformed or not the player's own",
        );
        return;
      }
      const { type, betAmount } = parsed.data;
      const took = actionToDelivery.startTimer();
      loop.placeStake(player, type, betAmount).then(
        (r) => {
          if (!r.ok) {
            refusedActions.inc({ reason: "ab_stake" });
            log.info({ player, type, betAmount, reason: r.reason }, "stake refused");
            return;
          }
          const reply: BetPlacedAndarBaharPayload = {
            gameId: r.gameId,
            placed: r.placed,
            type: r.type,
            player: { id: player, chips: r.chips },
          };
          socket.emit("betPlacedAndarBahar", reply);
          took();
        },
        (e) => log.warn({ err: e, player }, "stake failed"),
      );
    });

    socket.on("end", () => {
      if (playerOf(socket) === undefined) return;
      socket.leave(AB_ROOM);
      socket.emit("backTogameMenu");
    });

    // the app keeps a left screen's connection open; it must stop hearing the games
    socket.on("endStartup", () => socket.leave(AB_ROOM));
  };
  io.on("connection", onConnection);
  return () => {
    io.off("connection", onConnection);
  };
}

/**
 * Greets the players' screens on this process again, as a reconnection would: they read their
 * balance and join anew, after chips moved without an event of theirs (a game another process
 * cut off and the next owner refunded or paid).
 */
export function greetAgain(io: AbServer, players: ReadonlySet<number>): void {
  for (const socket of io.sockets.sockets.values()) {
    const player = playerOf(socket);
    if (player === undefined || !players.has(player) || !socket.rooms.has(AB_ROOM)) continue;
    socket.emit(SHARED_EVENTS.connectionSuccess, { id: socket.data.sessionId ?? socket.id });
  }
}
