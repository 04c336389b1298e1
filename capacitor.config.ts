/**
 * The Android app: the built web app (npm run build) inside a Capacitor shell. See the README's
 * Android section for building it.
 */

import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.chiptables.teenpatti",
  appName: "Teen Patti",
  webDir: "dist/app",
  android: {
    // The pages come from https://localhost; the game server (VITE_SERVER_BASE) must be HTTPS too.
    allowMixedContent: false,
    captureInput: true,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
