import { registerLazyScreen } from "../core/router";

// Loaded on entry, and fetched ahead while the login screen or the remembered sign-in waits.
registerLazyScreen("gamemenu", () => import("./lobbyScreen"));
