import type { ScreenDefinition } from "../core/router";
import { GameMenu } from "./gameMenu";
import { LobbyScreen } from "./view/LobbyScreen";

export default { create: (ctx) => new GameMenu(ctx), View: LobbyScreen } satisfies ScreenDefinition<GameMenu>;
