import { amountText } from "../../core/user";
import type { GameMenu } from "../gameMenu";
import { closeHistory, fixed2, showHistoryTab } from "../history";
import type { HistoryRow } from "../state";
import { Popup, Tabs } from "./kit";

const TABS = ["Sent", "Received", "Games"] as const;

export function HistoryPopup({ logic }: { logic: GameMenu }) {
  const h = logic.state.history;
  const ctx = logic.ctx;
  if (!h.open) return null;
  return (
    <Popup
      title="History"
      class="lb-history"
      onClose={() => closeHistory(ctx)}
      header={<Tabs tabs={TABS} shown={h.tab} onShow={(tab) => showHistoryTab(ctx, tab)} />}
    >
      {h.tab === "Sent" && <TransferTable rows={h.sent} whoHeader="To" />}
      {h.tab === "Received" && <TransferTable rows={h.received} whoHeader="From" />}
      {h.waiting > 0 && (
        <p class="lb-line lb-wait" role="status">
          Loading…
        </p>
      )}
      {h.tab === "Games" && (
        <>
          <p class="lb-midnight">{"Chips at Midnight = " + fixed2(h.chipsBefore)}</p>
          <div class="lb-table-wrap">
            <table class="lb-table">
              <thead>
                <tr>
                  <th>Type</th>
                  <th>Amount</th>
                  <th>Time</th>
                </tr>
              </thead>
              <tbody>
                {h.games.map((row, i) => (
                  <tr key={i}>
                    <td>{row.type}</td>
                    <td>{fixed2(row.chips)}</td>
                    <td>{row.time}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </Popup>
  );
}

function TransferTable({ rows, whoHeader }: { rows: HistoryRow[]; whoHeader: string }) {
  return (
    <div class="lb-table-wrap">
      <table class="lb-table">
        <thead>
          <tr>
            <th>{whoHeader}</th>
            <th>Amount</th>
            <th>Time</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={i}>
              <td>{String(row.who)}</td>
              <td>{amountText(row.chips)}</td>
              <td>{row.time}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
