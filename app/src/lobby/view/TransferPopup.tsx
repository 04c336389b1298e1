/*
 * Draws the transfer popup: a form for sending chips and two tables of transfers with tick boxes.
 * Nothing is kept here: typing and ticks go to the logic, and the fields and boxes show what the
 * state holds at the next render. Reject and Accept pass no ids, so what they act on has to come
 * from the ticks in the state. The popup returns null while closed.
 */
import { ASSETS } from "../../../../protocol/assets";
import { amountText, balanceText } from "../../core/amount";
import { Picture, Popup, Tabs } from "../../core/ui/kit";
import { capitalizeWords } from "../../core/words";
import type { GameMenu } from "../gameMenu";
import type { TransferRow } from "../state";

/**
 * The same names are tested against `t.tab` below; a new tab needs its own branch there.
 */
const TABS = ["Transfer", "Sent", "Received"] as const;

export function TransferPopup({ logic }: { logic: GameMenu }) {
  const s = logic.state;
  const t = s.transfer;
  if (!t.open) return null;
  // Called with a field name, it returns the input handler for that field. A number input reports
  // an empty string for text that is not a valid number, which `send` then treats as missing.
  const field = (name: "amount" | "pin" | "receiver") => (e: Event) =>
    logic.setTransferField(name, (e.currentTarget as HTMLInputElement).value);
  return (
    <Popup
      title="Transfer"
      class="lb-transfer"
      onClose={() => logic.closeTransfer()}
      header={<Tabs tabs={TABS} shown={t.tab} onShow={(tab) => logic.showTransferTab(tab)} />}
    >
      {t.tab === "Transfer" && (
        <form
          class="lb-send"
          noValidate // the server judges the fields, the browser does not
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page.
            e.preventDefault();
            // The button stays pressable while `aria-busy`; the `sending` flag in `send` is what
            // turns a repeat away.
            void logic.sendChips();
          }}
        >
          <div class="lb-send-balance">
            <Picture class="lb-chip" src={ASSETS.images.chip} />
            <span>{balanceText(s)}</span>
          </div>
          <input
            class="kit-input"
            type="number"
            inputMode="decimal"
            placeholder="Amount"
            aria-label="Amount"
            value={t.amount}
            onInput={field("amount")}
          />
          <input
            class="kit-input"
            type="password"
            placeholder="PIN"
            aria-label="PIN"
            autoComplete="off"
            value={t.pin}
            onInput={field("pin")}
          />
          <input
            class="kit-input"
            type="number"
            inputMode="numeric"
            placeholder="User ID"
            aria-label="User ID"
            value={t.receiver}
            onInput={field("receiver")}
          />
          <button type="submit" class="kit-button kit-button-gold" aria-busy={t.sending}>
            Send
          </button>
          <p class="kit-line kit-line-error" role="alert">
            {capitalizeWords(t.error)}
          </p>
          <p class="kit-line kit-line-ok" role="status">
            {capitalizeWords(t.success)}
          </p>
        </form>
      )}
      {t.tab === "Sent" && (
        <>
          <Rows
            rows={t.sent}
            whoHeader="To"
            all={t.sentAll}
            onAll={() => logic.toggleAll("sent")}
            onTick={(i) => logic.toggleRow("sent", i)}
          />
          <div class="kit-actions">
            <button type="button" class="kit-button kit-button-red" onClick={() => void logic.takeBack()}>
              Reject
            </button>
          </div>
        </>
      )}
      {t.tab === "Received" && (
        <>
          <Rows
            rows={t.received}
            whoHeader="From"
            all={t.receivedAll}
            onAll={() => logic.toggleAll("received")}
            onTick={(i) => logic.toggleRow("received", i)}
          />
          <div class="kit-actions">
            <button type="button" class="kit-button kit-button-red" onClick={() => void logic.refuse()}>
              Reject
            </button>
            <button type="button" class="kit-button kit-button-gold" onClick={() => void logic.accept()}>
              Accept
            </button>
          </div>
        </>
      )}
    </Popup>
  );
}

/**
 * Serves both lists. Ticks are reported by position, so `rows` must be in the order of the state's
 * list: `toggleRow` looks the row up by that index. Keys come from the row id instead, so that a
 * DOM row stays with its transfer when a refresh shifts the positions. The header box shows `all`
 * as given and is not worked out from the rows, so unticking one row leaves it ticked.
 */
function Rows(props: {
  rows: TransferRow[];
  whoHeader: string;
  all: boolean;
  onAll: () => void;
  onTick: (index: number) => void;
}) {
  return (
    <div class="lb-table-wrap">
      <table class="lb-table">
        <thead>
          <tr>
            <th>
              <label class="lb-tick">
                <input type="checkbox" aria-label="Select all" checked={props.all} onChange={props.onAll} />
              </label>
            </th>
            <th>{props.whoHeader}</th>
            <th>Amount</th>
          </tr>
        </thead>
        <tbody>
          {props.rows.map((row, i) => (
            <tr key={String(row.id)}>
              <td>
                <label class="lb-tick">
                  <input
                    type="checkbox"
                    aria-label={`${props.whoHeader} ${String(row.who)}`}
                    checked={row.ticked}
                    onChange={() => props.onTick(i)}
                  />
                </label>
              </td>
              <td>{String(row.who)}</td>
              <td>{amountText(row.chips)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
