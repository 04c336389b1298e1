/*
 * Draws the history popup from `state.history`, or nothing while it is closed. The tab held there
 * picks one of three tables; the two transfer tables share a component and differ in their rows
 * and the heading of the first column. A tap on a tab or the close button goes to the logic, as
 * the popup keeps no state of its own.
 */
import { amountText } from "../../core/amount";
import { Popup, Tabs } from "../../core/ui/kit";
import type { GameMenu } from "../gameMenu";
import { fixed2 } from "../history";
import type { HistoryRow } from "../state";

/**
 * Must match the tab values in the state, since each name is compared with `h.tab` below.
 */
const TABS = ["Sent", "Received", "Games"] as const;

export function HistoryPopup({ logic }: { logic: GameMenu }) {
  // `waiting` is a count, so the loading line stays until it is back at zero, whichever tab is
  // shown; rows already held remain visible meanwhile.
  const h = logic.state.history;
  if (!h.open) return null;
  return (
    <Popup
      title="History"
      class="lb-history"
      onClose={() => logic.closeHistory()}
      header={<Tabs tabs={TABS} shown={h.tab} onShow={(tab) => logic.showHistoryTab(tab)} />}
    >
      {h.tab === "Sent" && <TransferTable rows={h.sent} whoHeader="To" />}
      {h.tab === "Received" && <TransferTable rows={h.received} whoHeader="From" />}
      {h.waiting > 0 && (
        <p class="kit-line kit-wait" role="status">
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

/**
 * Rows are keyed by index, which is enough for plain text cells that hold no state.
 */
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
