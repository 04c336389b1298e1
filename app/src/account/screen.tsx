/*
 * Pairs the sign-in logic with its view as one screen definition.
 */
import type { ScreenDefinition } from "../core/router";
import { StartUp } from "./startUp";
import { LoginScreen } from "./view/LoginScreen";

export default { create: (ctx) => new StartUp(ctx), View: LoginScreen } satisfies ScreenDefinition<StartUp>;
