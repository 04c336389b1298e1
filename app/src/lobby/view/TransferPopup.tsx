import { ASSETS } from "../../../../protocol/assets";
import { capitalizeWords } from "../../account/words";
import { amountText, balanceText } from "../../core/user";
import type { GameMenu } from "../gameMenu";
import type { TransferRow } from "../state";
import * as transfers from "../transfers";
import { Picture, Popup, Tabs } from "./kit";

const TABS = ["Transfer", "Sent", "Received"] as const;

export function TransferPopup({ logic }: { logic: GameMenu }) {
  const s = logic.state;
  const t = s.transfer;
  const ctx = logic.ctx;
  if (!t.open) return null;
  const field = (name: "amount" | "pin" | "receiver") => (e: Event) =>
    transfers.setTransferField(ctx, name, (e.currentTarget as HTMLInputElement).value);
  return (
    <Popup
      title="Transfer"
      class="lb-transfer"
      onClose={() => transfers.closeTransfer(ctx)}
      header={<Tabs tabs={TABS} shown={t.tab} onShow={(tab) => transfers.showTransferTab(ctx, tab)} />}
    >
      {t.tab === "Transfer" && (
        <form
          class="lb-send"
          onSubmit={(e) => {
            e.preventDefault();
            void transfers.send(ctx);
          }}
        >
          <div class="lb-send-balance">
            <Picture class="lb-chip" src={ASSETS.images.chip} />
            <span>{balanceText(s)}</span>
          </div>
          <input
            class="lb-input"
            type="number"
            inputMode="decimal"
            placeholder="Amount"
            aria-label="Amount"
            value={t.amount}
            onInput={field("amount")}
          />
          <input
            class="lb-input"
            type="password"
            placeholder="PIN"
            aria-label="PIN"
            autoComplete="off"
            value={t.pin}
            onInput={field("pin")}
          />
          <input
            class="lb-input"
            type="number"
            inputMode="numeric"
            placeholder="User ID"
            aria-label="User ID"
            value={t.receiver}
            onInput={field("receiver")}
          />
          <button type="submit" class="lb-button lb-button-gold" aria-busy={t.sending}>
            Send
          </button>
          <p class="lb-line lb-line-error" role="alert">
            {capitalizeWords(t.error)}
          </p>
          <p class="lb-line lb-line-ok" role="status">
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
            onAll={() => transfers.toggleAll(ctx, "sent")}
            onTick={(i) => transfers.toggleRow(ctx, "sent", i)}
          />
          <div class="lb-actions">
            <button
              type="button"
              class="lb-button lb-button-red"
              onClick={() => void transfers.takeBack(ctx)}
            >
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
            onAll={() => transfers.toggleAll(ctx, "received")}
            onTick={(i) => transfers.toggleRow(ctx, "received", i)}
          />
          <div class="lb-actions">
            <button type="button" class="lb-button lb-button-red" onClick={() => void transfers.refuse(ctx)}>
              Reject
            </button>
            <button type="button" class="lb-button lb-button-gold" onClick={() => void transfers.accept(ctx)}>
              Accept
            </button>
          </div>
        </>
      )}
    </Popup>
  );
}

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
