/** Builds the services every screen is handed, from the settings and the device platform. */

import { type ChannelDeps, createChannelFactory } from "./channel";
import { createUserService } from "./http";
import type { Platform } from "./platform/types";
import { createPreferences } from "./preferences";
import type { AppServices } from "./services";
import type { Settings } from "./settings";
import { createSounds } from "./sound";
import { userInfo } from "./user";

export interface ServiceOptions {
  fetch?: typeof fetch;
  /** When the channels of the start-up and the login screen connect (see `ChannelDeps`). */
  later?: ChannelDeps["later"];
  /** Fetches the socket client (see `ChannelDeps`). */
  loadSocket?: ChannelDeps["load"];
}

export function createServices(
  settings: Settings,
  platform: Platform,
  options: ServiceOptions = {},
): AppServices {
  const record = () => userInfo;
  // The session token of whoever is signed in now; a later sign-in replaces the record whole.
  const token = () => (typeof userInfo.token === "string" && userInfo.token ? userInfo.token : undefined);
  const userService = createUserService({ settings, token, fetch: options.fetch });
  return {
    settings,
    userService,
    openChannel: createChannelFactory({ settings, token, later: options.later, load: options.loadSocket }),
    platform,
    sounds: createSounds({ audio: platform.audio, vibration: platform.vibration, record }),
    preferences: createPreferences({ userService, record }),
  };
}
