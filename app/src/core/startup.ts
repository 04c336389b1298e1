/**
 * Start-up (`mainCtrl123`): keeps the display awake, waits for the device, moves credentials left
 * by earlier versions, then signs the remembered player in or shows the login screen.
 */

import { APP_VERSION } from "../../../protocol/constants";
import { SHARED_EVENTS } from "../../../protocol/events";
import type { ChannelFactory } from "./channel";
import { isSuccess, type UserService } from "./http";
import type { Credentials, Platform } from "./platform/types";
import type { StateName } from "./router";
import { adoptSignInReply } from "./user";

/** Handed to the login screen when the remembered sign-in got no answer. */
export const SERVER_UNREACHABLE = "Cannot reach the server. Check your connection and try again.";

export type StartupOutcome = "signed-in" | "refused" | "nobody" | "unreachable";

export interface StartupDeps {
  platform: Pick<Platform, "wakeLock" | "device" | "credentials">;
  userService: Pick<UserService, "weHaveUser">;
  openChannel: ChannelFactory;
  enter: (state: StateName, note?: string) => void;
  setLoading: (shown: boolean) => void;
}

const NOBODY: Credentials = { userId: "", password: null };

async function remembered(store: StartupDeps["platform"]["credentials"]): Promise<Credentials> {
  try {
    await store.migrateLegacy();
  } catch {
    // The old values stay where they are and are tried again at the next launch.
  }
  try {
    return await store.read();
  } catch {
    return NOBODY;
  }
}

export async function mainCtrl123(deps: StartupDeps): Promise<StartupOutcome> {
  deps.setLoading(true);
  const channel = deps.openChannel("shell");
  deps.platform.wakeLock.keepAwake();

  const leave = (state: StateName, note?: string) => {
    deps.enter(state, note);
    channel.close();
  };
  const userNotFound = () => leave("startup");

  await deps.platform.device.ready();
  const { userId, password } = await remembered(deps.platform.credentials);
  if (!userId) {
    userNotFound();
    return "nobody";
  }

  let reply: Awaited<ReturnType<UserService["weHaveUser"]>>;
  try {
    reply = await deps.userService.weHaveUser({
      userName: userId,
      pwd: password ?? null,
      version: APP_VERSION,
    });
  } catch {
    leave("startup", SERVER_UNREACHABLE);
    return "unreachable";
  }
  if (!isSuccess(reply)) {
    leave("startup");
    return "refused";
  }
  deps.setLoading(true);
  adoptSignInReply(reply);
  channel.emit(SHARED_EVENTS.endStartup);
  leave("gamemenu");
  return "signed-in";
}
