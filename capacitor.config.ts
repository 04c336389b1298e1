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
    // Served from https://localhost inside the app; the game server is reached at its own address.
    allowMixedContent: false,
    captureInput: true,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SecureStorage: {},
  },
};

export default config;
