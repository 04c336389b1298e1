import type { GameContext, GameModule } from "../context";

/** Starts the Andar Bahar loop on the port-5000 channel. */
export async function startAndarBahar(_ctx: GameContext): Promise<GameModule> {
  return { async stop() {} };
}
