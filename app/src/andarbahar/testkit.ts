/** An Andar Bahar screen over the core's test doubles, for its logic tests. */

import type { AbOutPayloads } from "../../../protocol/andarbahar";
import { type CardName, type CardType, cardSrc } from "../../../protocol/constants";
import type { CardRecord, UserRecord } from "../../../protocol/records";
import { AB_JOIN_DELAY_MS } from "../core/sharedEvents";
import { FakeBackButton, fakePlatform, flush, testContext, testServices } from "../core/testing";
import { setUserInfo } from "../core/user";
import { AndarBahar } from "./ctrl";
import type { AbNotice } from "./notices";

export function player(extra: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 4417,
    userName: "Asha",
    token: "session-token",
    chips: 1000,
    photo_url: "images/headIcon3.jpg",
    sound: true,
    vibrate: false,
    ...extra,
  };
}

const PRIORITY: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14 };

export function card(name: CardName, type: CardType = "heart"): CardRecord {
  return { name, type, priority: PRIORITY[name] ?? Number(name), src: cardSrc(name, type) };
}

export interface AbOptions {
  android?: boolean;
  chips?: number; // the ledgerChips reply of the join
  joined?: Partial<AbOutPayloads["andarBaharJoined"]> | null; // the join answer (default: between games); null: none
}

/**
 * Signs `record` in, opens the screen, greets it and lets the join go out and be answered.
 * Needs `vi.useFakeTimers()` first.
 */
export async function openAndarBahar(
  advance: (ms: number) => Promise<unknown>,
  record: UserRecord = player(),
  options: AbOptions = {},
) {
  setUserInfo(record);
  const app = testServices(fakePlatform({ back: new FakeBackButton(options.android) }));
  const fake = app.fakeService;
  fake
    .respond("getDealers", [{ src: "images/dealer2.png" }])
    .respond("ledgerChips", { chips: options.chips ?? Number(record.chips ?? 0) });
  const ctx = testContext(app, "andarBahar");
  const logic = new AndarBahar(ctx);
  const notices: AbNotice[] = [];
  logic.onNotice((n) => notices.push(n));
  const channel = app.channels.last("andarbahar");
  channel.deliver("connectionSuccess", { id: "conn-1" });
  await flush();
  await advance(AB_JOIN_DELAY_MS);
  // typed payloads; leaving one out sends the event bare, as a faulty server might
  const deliver = <E extends keyof AbOutPayloads>(event: E, payload?: AbOutPayloads[E]) =>
    channel.deliverRaw(event, payload);
  if (options.joined !== null)
    deliver("andarBaharJoined", {
      gameId: 0,
      gameStarted: false,
      turnToPlay: false,
      joker: null,
      showJoker: false,
      ...options.joined,
    });
  return { app, fake, ctx, logic, s: logic.state, channel, notices, deliver };
}

/** A game in its betting window: new game, joker and the first stage. */
export function bettingOpen(
  deliver: <E extends keyof AbOutPayloads>(event: E, payload?: AbOutPayloads[E]) => void,
  gameId = 71,
  joker = card("7", "spade"),
): void {
  deliver("andarBaharGameCountDown");
  deliver("andarBaharNewGame", { gameId, joker });
  deliver("30SecRemain", { gameId, joker });
}

export { flush };
