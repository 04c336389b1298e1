/*
 * Pairs the game's logic with its view, as the definition the router loads.
 */
import type { ScreenDefinition } from "../core/router";
import { AndarBahar } from "./ctrl";
import { AndarBaharScreen } from "./view/AndarBaharScreen";

export default {
  create: (ctx) => new AndarBahar(ctx),
  View: AndarBaharScreen,
} satisfies ScreenDefinition<AndarBahar>;
