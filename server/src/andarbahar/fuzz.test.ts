/*
 * Sends hostile payloads through the Andar Bahar handlers while betting is open, first in place of
 * the whole payload and then in one field of a good payload at a time. Around each case it
 * compares the player's balance, the stored stakes, the replies and the total chips. A payload may
 * be taken or dropped, but a dropped one must leave a log line and change nothing else.
 */
import { describe, expect, it } from "vitest";
import { AB_IN, type AbInEvent } from "../../../protocol/events";
import { hostileValues, MISSING, pollution, withField } from "../fuzzkit";
import { attachChannel } from "./channel";
import { balanceOf, chipsInPlay, fakeIo, fund, makeLoop } from "./testkit";

const P = 11;
/** Another player, whose id is no stake the rules allow (above the most). */
const OTHER = 99_999;

/**
 * Good payloads that the cases spoil one field at a time. The join schema is loose and checks only
 * id, so hostile values in its other fields may still be taken.
 */
const BASE: Record<AbInEvent, Record<string, unknown>> = {
  andarBaharJoin: {
    id: P,
    userName: "u11",
    displayName: "U11",
    chips: 20_000,
    photo_url: "images/headIcon1.jpg",
  },
  placeBetAndarBahar: { type: 1, betAmount: 10, id: P },
};

/** What each event answers its sender when it is taken. */
const ANSWER: Record<AbInEvent, string> = {
  andarBaharJoin: "andarBaharJoined",
  placeBetAndarBahar: "betPlacedAndarBahar",
};

/** Fields whose hostile values must all be refused, but for those that are good values after all. */
const GUARDED: Record<string, (v: unknown) => boolean> = {
  id: () => false,
  type: (v) => v === 0, // minus zero is zero on the wire
  betAmount: () => false,
};

describe("Andar Bahar events", () => {
  it.each([...AB_IN])(
    "%s: hostile payloads while betting is open never crash or move a chip; bad ones change nothing",
    async (event) => {
      const k = await makeLoop();
      // OTHER has an account with chips, so a payload naming it has to be refused for not being
      // the sender's own, not for lack of an account.
      await fund(k.db, { [OTHER]: 100 });
      const logged: unknown[] = [];
      const f = fakeIo();
      attachChannel(f.io, k.loop, { info: (o) => logged.push(o), warn: (o) => logged.push(o) });
      const socket = f.connect(P);
      k.loop.start();
      await k.until("30SecRemain");
      const total = await chipsInPlay(k.db);
      // A missing payload is sent as undefined, while a missing field is left to withField.
      const cases: [string, unknown][] = [
        ...hostileValues(OTHER).map(
          ([what, v]) => [`the payload: ${what}`, v === MISSING ? undefined : v] as [string, unknown],
        ),
        ...Object.keys(BASE[event]).flatMap((field) =>
          hostileValues(OTHER).map(
            ([what, v]) => [`${field}: ${what}`, withField(BASE[event], field, v)] as [string, unknown],
          ),
        ),
      ];
      for (const [what, payload] of cases) {
        const label = `${event} with ${what}`;
        const balance = await balanceOf(k.db, P);
        const stakes = await k.db.selectFrom("ab_stakes").selectAll().execute();
        const emitted = socket.emitted.length;
        // Emptied for each case, so that the check below counts only lines this payload caused.
        logged.length = 0;
        await socket.send(event, payload);
        const replies = socket.emitted.slice(emitted);
        const taken = replies.some((e) => e.event === ANSWER[event]);
        // The text before the colon names the spoiled field. For whole-payload cases it is "the
        // payload", which GUARDED does not hold, so the guard check is skipped.
        const field = what.split(":")[0];
        const value =
          typeof payload === "object" && payload ? (payload as Record<string, unknown>)[field] : undefined;
        if (GUARDED[field] && !GUARDED[field](value)) expect(taken, label).toBe(false);
        if (!taken) {
          expect(logged.length, `${label}: dropped without a log line`).toBeGreaterThan(0);
          expect(replies, label).toEqual([]);
          expect(await balanceOf(k.db, P), label).toBe(balance);
          expect(await k.db.selectFrom("ab_stakes").selectAll().execute(), label).toEqual(stakes);
        }
        expect(await chipsInPlay(k.db), label).toBe(total);
      }
      expect(k.loop.phase).toBe("betting");
      expect(pollution()).toEqual([]);
      // A good stake must still be taken after all the bad ones, in the same open game.
      await socket.send("placeBetAndarBahar", BASE.placeBetAndarBahar);
      expect(socket.last("betPlacedAndarBahar")?.placed).toBe(10);
      await k.loop.stop();
      await k.db.destroy();
    },
  );
});
