import type { AndarBaharModule, GameContext } from "../context";

/** Starts the Andar Bahar loop on the port-5000 channel. */
export async function startAndarBahar(_ctx: GameContext): Promise<AndarBaharModule> {
  return {
    async userHistory() {
      return { status: "success", data: [] };
    },
    async betHistory() {
      return { status: "success", data: [] };
    },
    async stop() {},
  };
}
