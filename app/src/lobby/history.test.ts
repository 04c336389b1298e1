/*
 * Checks the chip history: the text helpers for its cells, and the popup that loads transfers
 * first and the ledger second. The popup tests call the history functions with the lobby context
 * from the test kit and read `logic.state.history`. Some start `openHistory` without awaiting it,
 * so that they can look at the state between the two replies.
 */
import { describe, expect, it } from "vitest";
import type { FakeUserService } from "../core/testing/fakeUserService";
import { closeHistory, fixed2, openHistory, showHistoryTab, typeCell } from "./history";
import { openLobby, settle } from "./testkit";

describe("history cells", () => {
  // A plain number is a game id and has to be above 0, while an object is a movement told apart by
  // `flag`. A flag of 0 is therefore a deposit although a game id of 0 gives an empty cell, and
  // the text "2" is no flag.
  it.each([
    [5312, "Game - 5312"],
    [{ flag: 2, to: 4417 }, "Sent - 4417"],
    [{ flag: 5, to: 501 }, "Received - 501"],
    [{ flag: 6 }, "Bought"],
    [{ flag: 7 }, "Sold"],
    [{ flag: 111 }, "Withdrawn"],
    [{ flag: 0 }, "Deposit"],
    [{ flag: 3 }, ""],
    [{ flag: "2", to: 1 }, ""],
    [{}, ""],
    [0, ""],
    [-4, ""],
    [undefined, ""],
    [null, ""],
  ])("gameId %j gives the Type cell %j", (gameId, cell) => {
    expect(typeCell(gameId)).toBe(cell);
  });

  it.each([
    [1234.5, "1,234.50"],
    [0, "0.00"],
    [-25, "-25.00"],
    [1_000_000.005, "1,000,000.01"],
  ])("writes %d with two decimals as %s", (amount, text) => {
    expect(fixed2(amount)).toBe(text);
  });
});

describe("history popup", () => {
  const transfersReply = {
    status: "success",
    sent: [{ receiver: 501, chips: 100, time: "01:02" }],
    received: [{ user: 601, chips: 5, time: "03:04" }],
  };
  const ledgerReply = {
    status: "success",
    data: [{ gameId: 77, chips: 12.5, time: "05:06" }],
    chipsBefore: 1000,
  };

  it("opens on Sent and asks for the ledger only once the transfers have answered", async () => {
    const { fake, logic, lobby } = await openLobby();
    // Not awaited: the popup opens and the first request goes out before `openHistory` first
    // pauses, so both can be checked straight away.
    const opening = openHistory(lobby);
    expect(logic.state.history).toMatchObject({ open: true, tab: "Sent" });
    expect(fake.sent("getHistoryLedger")).toEqual([{ id: 4417 }]);
    expect(fake.sent("userLedgerHistory")).toEqual([]);
    fake.answer("getHistoryLedger", transfersReply);
    await settle();
    expect(fake.sent("userLedgerHistory")).toEqual([{ userId: 4417 }]);
    fake.answer("userLedgerHistory", ledgerReply);
    await opening;
    const h = logic.state.history;
    // Each row names the other party, taken from `receiver` for chips sent and from `user` for
    // chips received, and stored as `who` in both lists.
    expect([h.sent, h.received, h.games, h.chipsBefore]).toEqual([
      [{ who: 501, chips: 100, time: "01:02" }],
      [{ who: 601, chips: 5, time: "03:04" }],
      [{ type: "Game - 77", chips: 12.5, time: "05:06" }],
      1000,
    ]);
  });

  it("keeps the lists when a reply is refused, and posts nothing more without a reply", async () => {
    const { fake, logic, lobby } = await openLobby();
    fake.respond("getHistoryLedger", transfersReply).respond("userLedgerHistory", ledgerReply);
    await openHistory(lobby);
    // "Success" with a capital letter does not count as success. Both replies hold empty lists, so
    // the old rows remain only if the status is checked first.
    fake
      .respond("getHistoryLedger", { status: "failure", sent: [], received: [] })
      .respond("userLedgerHistory", { status: "Success", data: [], chipsBefore: 0 });
    await openHistory(lobby);
    expect(logic.state.history.sent).toHaveLength(1);
    expect(logic.state.history.games).toHaveLength(1);
    // A refused transfers reply still lets the ledger request go out; only a missing one, as
    // below, ends the loading there.
    expect(fake.sent("userLedgerHistory")).toHaveLength(2);

    fake.fail("getHistoryLedger");
    await openHistory(lobby);
    expect(fake.sent("userLedgerHistory")).toHaveLength(2);
  });

  it.each([
    ["both replies arrive", (fake: FakeUserService) => fake.answer("userLedgerHistory", ledgerReply)],
    ["the ledger gets no reply", (fake: FakeUserService) => fake.reject("userLedgerHistory")],
  ])("shows it is loading until the last request is over: %s", async (_, end) => {
    const { fake, logic, lobby } = await openLobby();
    const opening = openHistory(lobby);
    expect(logic.state.history.waiting).toBe(1);
    fake.answer("getHistoryLedger", transfersReply);
    await settle();
    // The count belongs to the opening as a whole, not to each request, so it stays at 1 between
    // the two and drops to 0 even when the ledger fails.
    expect(logic.state.history.waiting).toBe(1);
    end(fake);
    await opening;
    expect(logic.state.history.waiting).toBe(0);
  });

  it("opens again on the Sent tab after closing on Games", async () => {
    const { logic, lobby, fake } = await openLobby();
    fake.respond("getHistoryLedger", transfersReply).respond("userLedgerHistory", ledgerReply);
    await openHistory(lobby);
    showHistoryTab(lobby, "Games");
    closeHistory(lobby);
    expect(logic.state.history.open).toBe(false);
    // The tab is set before the first request is posted, so there is no need to wait for replies
    // here.
    void openHistory(lobby);
    expect(logic.state.history.tab).toBe("Sent");
  });
});
