import type { ComponentChildren } from "preact";
import { ASSETS } from "../../../../protocol/assets";
import { amountText } from "../../core/amount";
import type { AndarBahar } from "../ctrl";

const sideName = (type: unknown) => (type === 0 ? "Andar" : type === 1 ? "Bahar" : "");

function CloseIcon({ onClick, label = "Close" }: { onClick: () => void; label?: string }) {
  return (
    <button type="button" class="ab-close" aria-label={label} onClick={onClick}>
      <img src={ASSETS.images.close} alt="" draggable={false} />
    </button>
  );
}

function Dialog(props: { title: string; class?: string; onClose?: () => void; children: ComponentChildren }) {
  return (
    <div class="ab-scrim">
      <div class={`ab-dialog ${props.class ?? ""}`} role="dialog" aria-modal="true" aria-label={props.title}>
        <div class="ab-dialog-head">
          <h2 class="ab-dialog-title">{props.title}</h2>
          {props.onClose && <CloseIcon onClick={props.onClose} />}
        </div>
        {props.children}
      </div>
    </div>
  );
}

export function Menu({ logic }: { logic: AndarBahar }) {
  if (!logic.state.menuOpen) return null;
  return (
    <Dialog title="Menu" class="ab-menu">
      <div class="ab-menu-items">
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
    </Dialog>
  );
}

function Switch({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  return (
    <div class="ab-switch-row">
      <span>{label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        class={on ? "ab-switch ab-switch-on" : "ab-switch"}
        onClick={onToggle}
      >
        <span class="ab-switch-knob" />
      </button>
    </div>
  );
}

export function SettingsPanel({ logic }: { logic: AndarBahar }) {
  const s = logic.state;
  if (!s.settingsOpen) return null;
  return (
    <Dialog title="Settings" class="ab-settings" onClose={logic.closeSettings}>
      <Switch label="Sound" on={s.sound} onToggle={logic.sound1} />
      <Switch label="Vibration" on={s.vibrate} onToggle={logic.vibrate1} />
    </Dialog>
  );
}

export function HistoryPopup({ logic }: { logic: AndarBahar }) {
  const s = logic.state;
  if (!s.historyOpen) return null;
  return (
    <Dialog title="Game History" class="ab-history" onClose={logic.closeHistory}>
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
    </Dialog>
  );
}

export function StakePopup({ logic }: { logic: AndarBahar }) {
  const s = logic.state;
  if (!s.stakesOpen) return null;
  return (
    <Dialog title="Stakes" class="ab-stakes" onClose={logic.closeStakes}>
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
    </Dialog>
  );
}
