import { registerScreen } from "../core/router";
import { GameMenu } from "./gameMenu";
import { LobbyScreen } from "./view/LobbyScreen";

registerScreen("gamemenu", { create: (ctx) => new GameMenu(ctx), View: LobbyScreen });
