import { registerLazyScreen } from "../core/router";

// Loaded on entry, so the start-up of a remembered player never fetches the login screen.
registerLazyScreen("startup", () => import("./screen"));
