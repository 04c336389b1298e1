/** A lobby over the core's test doubles, for the lobby's logic tests. */

import type { Replies } from "../../../protocol/http";
import type { UserRecord } from "../../../protocol/records";
import { FakeBackButton, fakePlatform, flush, testContext, testServices } from "../core/testing";
import { setUserInfo } from "../core/user";
import { GameMenu } from "./gameMenu";

export const BOOTS = [1, 2, 5, 10, 20, 30, 40, 50].map((boot) => ({ boot }));

export function player(extra: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 4417,
    userName: "Asha",
    userId: 4417,
    password: "remember-token",
    token: "session-token",
    chips: 150_000,
    photo_url: "images/headIcon3.jpg",
    sound: false,
    vibrate: true,
    ...extra,
  };
}

export const NO_TRANSFERS: Replies["pointTransfer"] = { status: "success", sent: [], received: [] };

/** Lets reply chains of several steps reach their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flush();
}

export interface LobbyOptions {
  android?: boolean;
  /** Answer the entry requests at once (true) or leave them waiting for `answer` (false). */
  answered?: boolean;
  chips?: number; // ledgerChips replies
}

/** Signs `record` in, builds the lobby on it and lets the entry replies arrive. */
export async function openLobby(record: UserRecord = player(), options: LobbyOptions = {}) {
  setUserInfo(record);
  const app = testServices(fakePlatform({ back: new FakeBackButton(options.android) }));
  const fake = app.fakeService;
  if (options.answered !== false) {
    fake
      .respond("getBoot", BOOTS)
      .respond("ledgerChips", { chips: options.chips ?? Number(record.chips ?? 0) })
      .respond("completeChips", { status: "success", chips: 0 })
      .respond("pointTransfer", NO_TRANSFERS)
      .respond("inviteNotifications", [])
      .respond("deleteEntry", []);
  }
  const ctx = testContext(app, "gamemenu");
  const logic = new GameMenu(ctx);
  await settle();
  return { app, fake, ctx, logic, channel: app.channels.last(), lobby: logic.ctx };
}
