/** The screen's three animations, played from the logic's notices: chip label, card flight, joker flight. */

import { ASSETS } from "../../../../protocol/assets";
import { amountText } from "../../core/amount";
import { anchor, chipContent, flyLabel, pictureContent } from "../../core/ui/flyingLabel";
import {
  type AbNotice,
  CARD_MOVE_MS,
  FADE_IN_MS,
  FADE_OUT_MS,
  JOKER_MOVE_MS,
  LABEL_MOVE_MS,
} from "../notices";
import { cornerOf, type Places, screenSize } from "./places";

/** Card backs in flight, as parts of the screen: 11.3 % x 5.219 %, the joker's 17 % x 8 %. */
const CARD_BACK = { h: 0.113, w: 0.05219 };
const JOKER_BACK = { h: 0.17, w: 0.08 };

export function playNotice(notice: AbNotice, places: Places): void {
  const dealer = places.dealer;
  const size = screenSize(places);
  switch (notice.kind) {
    case "chipLabel": {
      const counter = anchor(places.counter, 35, 0);
      const table = cornerOf(places, dealer, 40, 80);
      if (!counter || !table) return;
      void flyLabel({
        content: chipContent(amountText(notice.amount)),
        from: notice.toCounter ? table : counter,
        to: notice.toCounter ? counter : table,
        duration: LABEL_MOVE_MS,
        fadeIn: FADE_IN_MS,
        fadeOut: FADE_OUT_MS,
        class: "fly-chip",
      });
      return;
    }
    case "cardFlight": {
      const from = cornerOf(places, dealer, 60, 80);
      const to = cornerOf(places, places.rows[notice.side][notice.target - 1] ?? null);
      if (!from || !to) return;
      void flyLabel({
        content: pictureContent(ASSETS.images.cardBack, size.w * CARD_BACK.w, size.h * CARD_BACK.h),
        from,
        to,
        duration: CARD_MOVE_MS,
        fadeIn: FADE_IN_MS,
        fadeOut: 0,
        class: "fly-card",
      });
      return;
    }
    case "jokerFlight": {
      const from = cornerOf(places, dealer, 60, 80);
      const to = cornerOf(places, places.joker);
      if (!from || !to) return;
      void flyLabel({
        content: pictureContent(ASSETS.images.cardBack, size.w * JOKER_BACK.w, size.h * JOKER_BACK.h),
        from,
        to,
        duration: JOKER_MOVE_MS,
        fadeIn: FADE_IN_MS,
        fadeOut: 0,
        class: "fly-card",
      });
      return;
    }
  }
}
