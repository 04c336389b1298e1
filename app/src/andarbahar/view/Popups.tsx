/*
 * Draws the screen's menu, settings, game history and stakes dialogs. Each one reads its own open
 * flag from the logic's state and draws nothing while that flag is off, so the flags alone decide
 * what is on screen. Clicks only call the logic, which owns the flags and the lists; no dialog
 * keeps state of its own.
 */
import { ASSETS } from "../../../../protocol/assets";
import { amountText } from "../../core/amount";
import { Popup, Switch } from "../../core/ui/kit";
import type { AndarBahar } from "../ctrl";

/**
 * Takes `unknown` and compares strictly, so only the numbers 0 and 1 give a name: 1 gives "Bahar",
 * while the string "1", null or a missing value leaves the cell blank.
 */
const sideName = (type: unknown) => (type === 0 ? "Andar" : type === 1 ? "Bahar" : "");

/** The Menu dims the screen; it closes by its own "Close Menu", so it has no close icon. */
export function Menu({ logic }: { logic: AndarBahar }) {
  if (!logic.state.menuOpen) return null;
  return (
    <div class="kit-scrim">
      <div class="kit-popup ab-menu" role="dialog" aria-modal="true" aria-label="Menu">
        <div class="kit-popup-head">
          <h2 class="kit-popup-title">Menu</h2>
        </div>
        <div class="kit-popup-body ab-menu-items">
          <button type="button" class="ab-menu-item" onClick={logic.timeOut}>
            Lobby
          </button>
          <button type="button" class="ab-menu-item" onClick={logic.openSettings}>
            Setting
          </button>
          <button type="button" class="ab-menu-item" onClick={logic.closeMenu}>
            Close Menu
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The switches show `sound` and `vibrate` as the state holds them and keep no position themselves,
 * so a toggle shows only once the logic has changed the state and the panel is drawn again.
 */
export function SettingsPanel({ logic }: { logic: AndarBahar }) {
  const s = logic.state;
  if (!s.settingsOpen) return null;
  return (
    <Popup title="Settings" class="ab-settings" onClose={logic.closeSettings}>
      <Switch label="Sound" on={s.sound} onToggle={logic.sound1} />
      <Switch label="Vibration" on={s.vibrate} onToggle={logic.vibrate1} />
    </Popup>
  );
}

/**
 * A click on a placed amount hands `getBetDetails` the row's index in `historyGames`, not the
 * game's id: the third row sends 2. The logic must therefore look it up in the same list, in the
 * same order, as the one drawn here. The pager buttons stay enabled on whatever page is shown, so
 * what happens at either end of the history is for the logic to decide.
 */
export function HistoryPopup({ logic }: { logic: AndarBahar }) {
  const s = logic.state;
  if (!s.historyOpen) return null;
  return (
    <Popup title="Game History" class="ab-history" onClose={logic.closeHistory}>
      <div class="ab-table-wrap">
        <table class="ab-table">
          <thead>
            <tr>
              <th>Game ID</th>
              <th>Result</th>
              <th>Placed</th>
              <th>Won/Loss</th>
            </tr>
          </thead>
          <tbody>
            {s.historyGames.map((row, n) => (
              <tr key={row.id}>
                <td>{String(row.id)}</td>
                <td>{sideName(row.winnerType)}</td>
                <td>
                  <button type="button" class="ab-link" onClick={() => logic.getBetDetails(n)}>
                    {amountText(row.placedAmount)}
                  </button>
                </td>
                <td>{amountText(row.winAmount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div class="ab-pager">
        <button type="button" class="ab-round" aria-label="Previous" onClick={logic.prevHistory}>
          <img src={ASSETS.andarBahar.historyBack} alt="" draggable={false} />
        </button>
        <button type="button" class="ab-round" aria-label="Next" onClick={logic.nextHistory}>
          <img src={ASSETS.andarBahar.historyNext} alt="" draggable={false} />
        </button>
      </div>
    </Popup>
  );
}

/**
 * Lists `betHistory` as the state holds it, and an empty list leaves just the header row. Rows are
 * keyed by position, which is enough because they hold plain text and no state of their own.
 */
export function StakePopup({ logic }: { logic: AndarBahar }) {
  const s = logic.state;
  if (!s.stakesOpen) return null;
  return (
    <Popup title="Stakes" class="ab-stakes" onClose={logic.closeStakes}>
      <div class="ab-table-wrap">
        <table class="ab-table">
          <thead>
            <tr>
              <th>Type</th>
              <th>Placed</th>
              <th>Winning(Chances)</th>
            </tr>
          </thead>
          <tbody>
            {s.betHistory.map((row, n) => (
              <tr key={n}>
                <td>{sideName(row.type)}</td>
                <td>{amountText(row.chips)}</td>
                <td>{amountText(row.winning)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </Popup>
  );
}
