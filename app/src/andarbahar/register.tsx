import { registerLazyScreen } from "../core/router";

// loaded on its first entry: the lobby's first download does not carry the game
registerLazyScreen("andarBahar", () => import("./screen"));
