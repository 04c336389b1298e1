/*
 * Bundles the lobby's logic factory, view and frame into the definition the router loads.
 */
import type { ScreenDefinition } from "../core/router";
import { GameMenu } from "./gameMenu";
import { LobbyFrame, LobbyScreen } from "./view/LobbyScreen";

export default {
  create: (ctx) => new GameMenu(ctx),
  View: LobbyScreen,
  Frame: LobbyFrame,
} satisfies ScreenDefinition<GameMenu>;
