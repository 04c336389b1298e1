/// <reference types="vite/client" />
/**
 * The app's entry: builds the platform, the services and the router, loads every feature
 * folder's screen registrations, mounts the shell and runs the start-up.
 */

import { render } from "preact";
import { createServices } from "./core/app";
import { browserPlatform } from "./core/platform/browser";
import { browserPath, Router } from "./core/router";
import { ScreenOverlays } from "./core/screenState";
import { readSettings, type ServerOverride } from "./core/settings";
import { mainCtrl123 } from "./core/startup";
import { registerPlaceholders } from "./core/ui/Placeholder";
import { Shell } from "./core/ui/Shell";
import "./core/ui/shell.css";

// Each feature folder registers its screens with the router from its register.ts(x).
import.meta.glob("./*/register.{ts,tsx}", { eager: true });
registerPlaceholders();

const override = (globalThis as { __chipServer?: ServerOverride }).__chipServer;
const settings = readSettings(import.meta.env, window.location, override);
const path = browserPath(window);
const platform = browserPlatform(window, path.current);
const services = createServices(settings, platform);
const router = new Router(services, path);
const shell = new ScreenOverlays(true);

const root = document.getElementById("root");
if (root) render(<Shell router={router} overlays={shell} />, root);

void mainCtrl123({
  platform,
  userService: services.userService,
  openChannel: services.openChannel,
  enter: router.enter,
  setLoading: shell.setLoading,
});
