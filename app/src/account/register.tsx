import { registerScreen } from "../core/router";
import { StartUp } from "./startUp";
import { LoginScreen } from "./view/LoginScreen";

registerScreen("startup", { create: (ctx) => new StartUp(ctx), View: LoginScreen });
