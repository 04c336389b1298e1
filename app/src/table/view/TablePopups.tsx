/*
 * Draws the table screen's dialogs straight from the model and reports each press through ops.
 * TableScreen renders them all on every draw, and each returns null until its own condition in the
 * model holds. They keep no state of their own, so a dialog opens or closes only once the model
 * changes and the screen draws again. Most follow a flag in m.open, while the variation choice and
 * the server message have conditions of their own.
 */
import { ASSETS } from "../../../../protocol/assets";
import { VARIATIONS } from "../../../../protocol/constants";
import { rupeeText } from "../../core/amount";
import { Popup, Switch } from "../../core/ui/kit";
import type { TableScreenModel, TableScreenOperations } from "./model";

type Props = { m: TableScreenModel; ops: TableScreenOperations };

/**
 * Setting asks for the settings without closing the menu here, so whether both stay open is
 * decided by ops. TableScreen places SettingsPanel after this menu in the page.
 */
export function MenuPopup({ m, ops }: Props) {
  if (!m.open.menu) return null;
  return (
    <div class="kit-scrim tp-scrim">
      <div class="kit-popup tp-menu" role="dialog" aria-modal="true" aria-label="Menu">
        <div class="kit-popup-head">
          <h2 class="kit-popup-title">Menu</h2>
        </div>
        <div class="tp-menu-buttons">
          <button type="button" class="kit-button kit-button-gold" onClick={ops.timeOut}>
            Lobby
          </button>
          <button type="button" class="kit-button kit-button-gold" onClick={() => ops.open("settings")}>
            Setting
          </button>
          <button type="button" class="kit-button kit-button-red" onClick={() => ops.close("menu")}>
            Close Menu
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The switches hold nothing themselves: each shows the model's value, and a press only calls its
 * operation.
 */
export function SettingsPanel({ m, ops }: Props) {
  if (!m.open.settings) return null;
  return (
    <Popup title="Settings" class="tp-settings" onClose={() => ops.close("settings")}>
      <Switch label="Sound" on={m.sound} onToggle={ops.sound1} />
      <Switch label="Vibration" on={m.vibrate} onToggle={ops.vibrate1} />
    </Popup>
  );
}

export function TableInfoPopup({ m, ops }: Props) {
  if (!m.open.info) return null;
  // Pairs of name and value; the name also serves as the row's key, so names must differ. Max
  // Blinds is a fixed text, while the amounts come from m.limits as ready strings and are not
  // formatted here.
  const cells: [string, string][] = [
    ["Game Mode", m.variation ? "Normal-Variation" : "Normal-Classic"],
    ["Boot Amount", m.limits.boot],
    ["Blind Limit", m.limits.blind],
    ["Chaal Limit", m.limits.chaal],
    ["Max Blinds", "4"],
    ["Pot Limit", m.limits.pot],
  ];
  // Used both as the visible heading and as the dialog's accessible name, so the two stay in step.
  const title = m.variation ? "Variation" : "Classic";
  return (
    <div class="kit-scrim tp-scrim">
      <div class="kit-popup tp-info" role="dialog" aria-modal="true" aria-label={title}>
        <div class="kit-popup-head">
          <h2 class="kit-popup-title">{title}</h2>
        </div>
        <dl class="tp-info-cells">
          {cells.map(([name, value]) => (
            <div class="tp-info-cell" key={name}>
              <dt>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <div class="kit-actions">
          <button type="button" class="kit-button kit-button-gold" onClick={() => ops.close("info")}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the user's identity from the model above the table statistics. The won flag only picks the
 * word Won or Lost; the amount is formatted from difference with the suffix appended. Hands read
 * as won over played, so 3 won of 10 shows 3/10.
 */
export function PlayerInfoPopup({ m, ops }: Props) {
  if (!m.open.playerInfo) return null;
  const f = m.playerInfo;
  return (
    <Popup title="Player Info" class="tp-player-info" onClose={() => ops.close("playerInfo")}>
      <div class="tp-pi">
        <img class="tp-pi-photo" src={m.userPhoto} alt="" />
        <div class="tp-pi-who">
          <div class="tp-pi-name">{m.userName}</div>
          <div class="tp-pi-chips">
            <img class="tp-pill-chip" src={ASSETS.images.chip} alt="" />
            {m.userChips}
          </div>
        </div>
      </div>
      <h3 class="tp-pi-head">Table Stats</h3>
      <dl class="tp-info-cells tp-pi-stats">
        <div class="tp-info-cell">
          <dt>Chips {f.won ? "Won" : "Lost"}</dt>
          <dd>{rupeeText(f.difference) + f.suffix}</dd>
        </div>
        <div class="tp-info-cell">
          <dt>Hands Won</dt>
          <dd>{`${f.gamesWon}/${f.gamesPlayed}`}</dd>
        </div>
      </dl>
    </Popup>
  );
}

/**
 * The operation receives the zero-based position in m.dealers, so the third dealer sends 2, and
 * the list's order must match what setDealer expects. The picture's address is the key, so it has
 * to be unique in the list. One price, m.price, is shown for every choice.
 */
export function DealersPopup({ m, ops }: Props) {
  if (!m.open.dealers) return null;
  return (
    <Popup title="Dealers" class="tp-choices" onClose={() => ops.close("dealers")}>
      <div class="tp-choice-grid tp-choice-grid-3">
        {m.dealers.map((d, k) => (
          <button
            type="button"
            key={d.button}
            class="tp-choice"
            disabled={d.disabled}
            aria-label={`${d.name} ${rupeeText(m.price)}`}
            onClick={() => ops.setDealer(k)}
          >
            <img class="tp-choice-picture" src={d.button} alt="" />
            <span class="tp-choice-name">{d.name}</span>
            <span class="tp-choice-price">{rupeeText(m.price)}</span>
          </button>
        ))}
      </div>
    </Popup>
  );
}

/**
 * Unlike the dealers, backgrounds are numbered from one: the third picture sends 3 to
 * changeBackground. The single m.price applies to every picture here too.
 */
export function BackgroundPopup({ m, ops }: Props) {
  if (!m.open.background) return null;
  return (
    <Popup title="Change Background" class="tp-choices" onClose={() => ops.close("background")}>
      <div class="tp-choice-grid tp-choice-grid-4">
        {m.backgrounds.map((b, i) => (
          <button
            type="button"
            key={b.src}
            class="tp-choice tp-choice-bg"
            disabled={b.disabled}
            aria-label={`${b.name} ${rupeeText(m.price)}`}
            onClick={() => ops.changeBackground(i + 1)}
          >
            <img class="tp-choice-picture" src={b.src} alt="" />
            <span class="tp-choice-price">{rupeeText(m.price)}</span>
            <span class="tp-choice-name">{b.name}</span>
          </button>
        ))}
      </div>
    </Popup>
  );
}

/** The two rows of the variation buttons, as the dealer sees them. */
const VARIATION_ROWS: readonly (readonly string[])[] = [
  ["4X Boot", "999", "Muflis", "AK47"],
  ["Face Off", "Force Blind", "Joker"],
];

/**
 * Needs both the variation table and the model's request to choose. The round serves as the timer
 * picture's key and as part of its address, so a new round mounts a fresh image and the countdown
 * starts from its first frame. TableScreen raises it each time the choice appears.
 */
export function SelectVariationPopup({ m, ops, round }: Props & { round: number }) {
  if (!m.variation || !m.showSelectVariation) return null;
  // Turns a button's label into the id that toggle takes. The match is exact, including case and
  // spaces, so a label in VARIATION_ROWS must be spelled as in VARIATIONS; one without a match
  // gives 0.
  const idOf = (label: string) => VARIATIONS.find((v) => v.label === label)?.id ?? 0;
  return (
    <Popup title="Select Variation" class="tp-variations" onClose={ops.hide}>
      <div class="tp-var-body">
        <div class="tp-var-rows">
          {VARIATION_ROWS.map((row) => (
            <div class="tp-var-row" key={row[0]}>
              {row.map((label) => (
                <button
                  type="button"
                  key={label}
                  class="kit-button kit-button-gold tp-var"
                  onClick={() => ops.toggle(idOf(label))}
                >
                  {label}
                </button>
              ))}
            </div>
          ))}
        </div>
        <img key={round} class="tp-var-timer" src={`${ASSETS.timers.tenSecond}?r=${round}`} alt="" />
      </div>
    </Popup>
  );
}

/**
 * Only null hides the message, so an empty string would still open the popup. Its wrapper,
 * tp-top-layer, is drawn after the other dialogs in TableScreen.
 */
export function ServerMessagePopup({ m, ops }: Props) {
  if (m.serverMessage === null) return null;
  return (
    <div class="tp-top-layer">
      <Popup title="Message" class="tp-message" onClose={ops.closeServerMessage} closeText="X">
        <p class="tp-message-text">{m.serverMessage}</p>
      </Popup>
    </div>
  );
}
