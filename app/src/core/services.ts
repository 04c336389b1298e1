/** What the app builds once at launch and hands to every screen. */

import type { ChannelFactory } from "./channel";
import type { UserService } from "./http";
import type { Platform } from "./platform/types";
import type { Preferences } from "./preferences";
import type { Settings } from "./settings";
import type { Sounds } from "./sound";

export interface AppServices {
  settings: Settings;
  userService: UserService;
  openChannel: ChannelFactory;
  platform: Platform;
  sounds: Sounds;
  preferences: Preferences;
}
