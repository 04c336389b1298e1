/*
 * Draws the whole game screen from the logic's state and passes taps back to the logic's methods.
 * Flights take another path: the logic sends notices, which are played over the elements recorded
 * in `places`. That one mutable object is shared by the refs, the board and the effects, and
 * writing to it causes no redraw. Pictures, positions and flights are prepared ahead of their
 * first use, so a notice finds them ready. Effects that start a timer or a listener also undo it
 * on cleanup.
 */
import { useEffect, useMemo } from "preact/hooks";
import { ASSETS } from "../../../../protocol/assets";
import { rupeeText } from "../../core/amount";
import { warmFlights } from "../../core/ui/flyingLabel";
import { ScreenCovers } from "../../core/ui/overlays";
import { useObserved } from "../../core/ui/useObserved";
import type { AndarBahar } from "../ctrl";
import { measureCounter, playNotice, prepareFlights, prepareJoker } from "./anim";
import { Board, boardView } from "./Board";
import { dropCardBacks } from "./cardBacks";
import { BetPanel } from "./Panels";
import { HistoryPopup, Menu, SettingsPanel, StakePopup } from "./Popups";
import { emptyPlaces, forgetCorners } from "./places";
import { decodeFaces } from "./rowFaces";
import "./ab.css";

/**
 * The game's own pictures; those shared with other screens are taken from `ASSETS.images`.
 */
const A = ASSETS.andarBahar;
/** The fixed places are measured this long after the screen or the chip counter changed. */
const PLACES_AHEAD_MS = 200;

/**
 * Every face and every picture of the screen decoded ahead and kept: a card landing, the board
 * showing or betting opening then loads and decodes nothing.
 */
function preloadCards(): void {
  // Runs once per mount, from an effect, so the first drawing does not wait for it.
  decodeFaces([...ASSETS.cards, ASSETS.images.cardBack, ...Object.values(A)]);
}

/** The Andar Bahar screen: dealer, board, stakes and balance, both panels, the Menu and its popups. */
export function AndarBaharScreen({ logic }: { logic: AndarBahar }) {
  useObserved(logic);
  // The overlays are observed separately from the logic, as a change in them has to redraw the
  // covers too.
  useObserved(logic.overlays);
  // Created once per mount. A new object on each redraw would lose the recorded elements and rerun
  // every effect that depends on it.
  const places = useMemo(emptyPlaces, []);
  // The value returned by `onNotice` serves as the effect's cleanup, ending the subscription on
  // unmount.
  useEffect(() => logic.onNotice((notice) => playNotice(notice, places)), [logic, places]);
  useEffect(() => {
    // A resize moves the fixed places, so corners measured earlier no longer hold.
    const moved = () => forgetCorners(places);
    addEventListener("resize", moved);
    return () => removeEventListener("resize", moved);
  }, [places]);
  useEffect(preloadCards, []);
  useEffect(() => {
    const t = setTimeout(() => prepareJoker(places), PLACES_AHEAD_MS);
    return () => clearTimeout(t);
  }, [places]);
  const chips = logic.state.chips;
  // The old corner is dropped at once when the balance changes, and measuring waits 200 ms. A
  // further change within that time cancels the pending timer, so a quick series of changes is
  // measured once, after the last.
  useEffect(() => {
    places.counterCorner = null;
    const t = setTimeout(() => measureCounter(places), PLACES_AHEAD_MS);
    return () => clearTimeout(t);
  }, [places, chips]);
  // `dropCardBacks` is returned, not called: it runs as the cleanup when the screen goes.
  useEffect(() => {
    warmFlights(); // the first chip label is not the first of its kind
    prepareFlights(places);
    return dropCardBacks;
  }, [places]);
  const s = logic.state;
  // Both flags are needed: a running game has betting closed while cards are dealt, and the panels
  // are then hidden.
  const betting = s.gameStarted && s.turnToPlay;
  return (
    <div class="ab-screen" style={{ backgroundImage: `url(${A.table})` }}>
      <div class="ab-stage">
        <button type="button" class="ab-corner ab-back" aria-label="Back" onClick={logic.openMenu}>
          <img src={ASSETS.images.back} alt="" draggable={false} />
        </button>
        <div
          class="ab-dealer"
          ref={(el) => {
            // Set by the ref, and null again once the element is gone, so its users must allow for
            // a missing dealer.
            places.dealer = el;
          }}
        >
          {s.dealer && <img class="ab-dealer-face" src={s.dealer} alt="" draggable={false} />}
          <img class="ab-deck" src={A.deck} alt="" draggable={false} />
        </div>
        <div class="ab-game-id">AB Id : #{s.gameId}</div>

        <Board logic={logic} places={places} {...boardView(s)} />

        {/* kept between games, unseen: a game's start adds nothing here */}
        <div class={s.gameStarted ? "ab-plates" : "ab-plates ab-unseen"}>
          <div class="ab-plate" style={{ backgroundImage: `url(${A.andarPlate})` }}>
            <span class="ab-plate-label">Andar</span>
            <span class="ab-plate-amount" data-plate="Andar">
              {rupeeText(s.andarPlaced)}
            </span>
          </div>
          <div class="ab-plate" style={{ backgroundImage: `url(${A.baharPlate})` }}>
            <span class="ab-plate-label">Bahar</span>
            <span class="ab-plate-amount" data-plate="Bahar">
              {rupeeText(s.baharPlaced)}
            </span>
          </div>
        </div>

        <div class="ab-me">
          <img class="ab-photo" src={s.photo_url || ASSETS.avatars[0]} alt="" draggable={false} />
          <div
            class="ab-chips"
            ref={(el) => {
              // The element whose corner is measured after each balance change; chip labels fly
              // from it or back to it.
              places.counter = el;
            }}
          >
            <img class="ab-chip-icon" src={ASSETS.images.chip} alt="" draggable={false} />
            <span data-chips>{rupeeText(s.chips)}</span>
          </div>
        </div>

        <div class="ab-mode">
          <span class="ab-mode-small">Mode</span>
          <span class="ab-mode-name">Andar Bahar</span>
        </div>
        {/* kept while betting is closed, unseen: its opening only shows them */}
        <BetPanel logic={logic} side={0} shown={betting} />
        <BetPanel logic={logic} side={1} shown={betting} />
        <button type="button" class="ab-corner ab-info" aria-label="History" onClick={logic.abHistory}>
          <img src={ASSETS.images.info} alt="" draggable={false} />
        </button>
      </div>

      <Menu logic={logic} />
      <SettingsPanel logic={logic} />
      <HistoryPopup logic={logic} />
      <StakePopup logic={logic} />
      <ScreenCovers overlays={logic.overlays} />
    </div>
  );
}
