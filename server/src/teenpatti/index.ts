import type { GameContext, GameModule } from "../context";

/** Starts the Teen Patti tables on the port-3000 channel. */
export async function startTeenPatti(_ctx: GameContext): Promise<GameModule> {
  return { async stop() {} };
}
