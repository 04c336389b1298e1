/** The sound and vibration switches: the record changes at once, the server is told after. */

import type { UserRecord } from "../../../protocol/records";
import type { UserService } from "./http";

export interface Preferences {
  /** Flips `sound`; `onReply` runs when the server has answered. Returns the new value. */
  sound1(onReply?: () => void): boolean;
  vibrate1(onReply?: () => void): boolean;
}

export interface PreferenceDeps {
  userService: Pick<UserService, "change" | "change1">;
  record: () => UserRecord;
}

export function createPreferences({ userService, record }: PreferenceDeps): Preferences {
  return {
    sound1(onReply) {
      const user = record();
      const set1 = user.sound !== true;
      user.sound = set1;
      userService.change({ id: Number(user.id), entity: "sound", set1 }).then(() => onReply?.());
      return set1;
    },
    vibrate1(onReply) {
      const user = record();
      const set1 = user.vibrate !== true;
      user.vibrate = set1;
      userService.change1({ id: Number(user.id), entity: "vibrate", set1 }).then(() => onReply?.());
      return set1;
    },
  };
}
