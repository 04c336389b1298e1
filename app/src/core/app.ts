/** Builds the services every screen is handed, from the settings and the device platform. */

import { createChannelFactory } from "./channel";
import { createUserService } from "./http";
import type { Platform } from "./platform/types";
import { createPreferences } from "./preferences";
import type { AppServices } from "./services";
import type { Settings } from "./settings";
import { createSounds } from "./sound";
import { userInfo } from "./user";

export function createServices(
  settings: Settings,
  platform: Platform,
  fetchImpl?: typeof fetch,
): AppServices {
  const record = () => userInfo;
  // The session token of whoever is signed in now; a later sign-in replaces the record whole.
  const token = () => (typeof userInfo.token === "string" && userInfo.token ? userInfo.token : undefined);
  const userService = createUserService({ settings, token, fetch: fetchImpl });
  return {
    settings,
    userService,
    openChannel: createChannelFactory({ settings, token }),
    platform,
    sounds: createSounds({ audio: platform.audio, vibration: platform.vibration, record }),
    preferences: createPreferences({ userService, record }),
  };
}
