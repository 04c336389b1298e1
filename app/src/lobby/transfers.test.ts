/*
 * Exercises chip transfers in the lobby: loading the lists, sending, taking back, refusing and
 * accepting. Tests open a lobby on the fake server, tick rows or fill fields through the
 * `transfers` functions, and compare the requests sent with the transfer state. `withLists`
 * supplies a lobby whose popup already holds rows, while the send tests start from `openLobby`
 * directly. Opening the lobby makes requests of its own, so later refreshes are counted against a
 * number taken beforehand.
 */
import { describe, expect, it } from "vitest";
import { userInfo } from "../core/user";
import { capitalizeWords } from "../core/words";
import { NO_TRANSFERS, openLobby, settle } from "./testkit";
import * as transfers from "./transfers";

/**
 * The ids run down in `sent` and up in `received`, so sorting by id could not pass for reversing
 * the server's order in both lists. The other party is under `receiver` in one list and `user` in
 * the other.
 */
const lists = {
  status: "success",
  sent: [
    { id: 14, receiver: 501, chips: 100 },
    { id: 9, receiver: 502, chips: 250.5 },
  ],
  received: [
    { id: 21, user: 601, chips: 10 },
    { id: 22, user: 602, chips: 20 },
    { id: 23, user: 603, chips: 30 },
  ],
};

async function withLists() {
  const opened = await openLobby();
  // The lobby has already loaded empty lists on entry; the rows arrive with the request made by
  // opening the popup, hence the `settle` afterwards.
  opened.fake.respond("pointTransfer", lists);
  transfers.openTransfer(opened.lobby);
  await settle();
  return opened;
}

/**
 * All three values are strings, so the compiler will not notice swapped arguments: the order is
 * amount, PIN, receiver.
 */
function fill(
  lobby: Awaited<ReturnType<typeof openLobby>>["lobby"],
  amount: string,
  pin: string,
  receiver: string,
) {
  transfers.setTransferField(lobby, "amount", amount);
  transfers.setTransferField(lobby, "pin", pin);
  transfers.setTransferField(lobby, "receiver", receiver);
}

describe("transfer lists", () => {
  it("shows both lists in reverse order with the waiting count on the badge", async () => {
    const { logic } = await withLists();
    const t = logic.state.transfer;
    expect(t.sent.map((r) => r.id)).toEqual([9, 14]);
    expect(t.received.map((r) => [r.id, r.who])).toEqual([
      [23, 603],
      [22, 602],
      [21, 601],
    ]);
    // Counts the three received rows; the two sent ones do not add to it.
    expect(t.badge).toBe(3);
  });

  it("hides the badge when nothing waits, and takes the list layer down without a reply", async () => {
    const { logic, fake, lobby } = await withLists();
    fake.respond("pointTransfer", NO_TRANSFERS);
    await transfers.refreshLists(lobby);
    expect(logic.state.transfer.badge).toBe(0);
    fake.fail("pointTransfer", "timeout");
    // `refresh` is not awaited, so the loading layer can be seen up before the failure arrives and
    // down after it. A failed request must lift the layer too, or the lobby would stay dimmed.
    logic.refresh();
    expect(logic.state.listLoading).toBe(true);
    await settle();
    expect(logic.state.listLoading).toBe(false);
    expect(logic.overlays.toast).toBe(transfers.LISTS_FAILED);
  });

  it("ticks every row with the select-all box and unticks them again", async () => {
    const { logic, lobby } = await withLists();
    transfers.toggleAll(lobby, "received");
    expect(logic.state.transfer.received.every((r) => r.ticked)).toBe(true);
    transfers.toggleAll(lobby, "received");
    expect(logic.state.transfer.received.some((r) => r.ticked)).toBe(false);
  });

  // A refresh brings unticked rows, so a select-all box left ticked would contradict the list
  // below it.
  it("unticks both select-all boxes when the lists are refreshed", async () => {
    const { logic, lobby } = await withLists();
    transfers.toggleAll(lobby, "sent");
    transfers.toggleAll(lobby, "received");
    await transfers.refreshLists(lobby);
    const t = logic.state.transfer;
    expect([t.sentAll, t.receivedAll, [...t.sent, ...t.received].some((r) => r.ticked)]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("send", () => {
  // "1e" is the telling case: `parseFloat` would read it as 1, whereas `Number` gives NaN. The
  // amount has to be a number as a whole, not just start like one.
  it.each([
    { name: "no receiver", fields: ["10", "1234", ""] },
    { name: "no amount", fields: ["", "1234", "5"] },
    { name: "an amount that is no number", fields: ["1e", "1234", "5"] },
    { name: "no PIN", fields: ["10", "", "5"] },
  ] as const)("with $name asks for the details and sends nothing", async ({ fields }) => {
    const { fake, logic, lobby } = await openLobby();
    fill(lobby, fields[0], fields[1], fields[2]);
    await transfers.send(lobby);
    expect(fake.sent("get_userId")).toEqual([]);
    expect(logic.state.transfer.error).toBe(transfers.FILL_DETAILS);
    expect(logic.state.transfer.sending).toBe(false);
  });

  // Trimming the PIN would turn four spaces into an empty field and stop the send on the device.
  // The request has to carry the spaces, and the server's answer decides.
  it("sends a PIN of spaces as typed: any four characters make a PIN", async () => {
    const { fake, logic, lobby } = await openLobby();
    fill(lobby, "10", "    ", "4418");
    fake.respond("get_userId", { status: "wrong pin" });
    await transfers.send(lobby);
    expect(fake.sent("get_userId").map((r) => r.pin)).toEqual(["    "]);
    expect(logic.state.transfer.error).toBe("wrong pin");
  });

  it("sends once while a send waits, then refreshes balance and lists on success", async () => {
    const { fake, logic, lobby } = await openLobby();
    fill(lobby, "500", "1234", "4418");
    // Left pending on purpose, so that the second `send` meets the guard. It returns without
    // posting, which is why a single request is expected.
    const first = transfers.send(lobby);
    await transfers.send(lobby);
    // `userId` is the receiver as typed and `user` is the sender. The amount stays a string, while
    // `chips` is the sender's full balance as a number.
    expect(fake.sent("get_userId")).toEqual([
      { userId: "4418", amount: "500", user: 4417, pin: "1234", chips: 150_000 },
    ]);
    const refreshes = fake.sent("pointTransfer").length;
    // The new balance comes from the server's ledger reply, 150,000 less the 500 sent, and has to
    // be scripted before the success sets off the refresh.
    fake.respond("ledgerChips", { chips: 149_500 });
    fake.answer("get_userId", { status: "success" });
    await first;
    await settle();
    const t = logic.state.transfer;
    expect([t.success, t.error, t.amount, t.pin, t.receiver, t.sending]).toEqual([
      transfers.CHIPS_SENT,
      "",
      "",
      "",
      "",
      false,
    ]);
    expect(fake.sent("pointTransfer")).toHaveLength(refreshes + 1);
    // The balance is kept twice, in the shared user record and in the screen state, and a refresh
    // must update both.
    expect(userInfo.chips).toBe(149_500);
    expect(logic.state.chips).toBe(149_500);
  });

  it("shows a refusal as the server wrote it, keeps the fields and lets the next tap send", async () => {
    const { fake, logic, lobby } = await openLobby();
    fill(lobby, "500", "0000", "4418");
    fake.respond("get_userId", { status: "invalid pin" });
    await transfers.send(lobby);
    expect(logic.state.transfer).toMatchObject({ error: "invalid pin", pin: "0000", sending: false });
    // Sent again without refilling: the second request goes out only if the refusal kept the
    // fields and cleared the guard.
    await transfers.send(lobby);
    expect(fake.sent("get_userId")).toHaveLength(2);
  });

  // A send without a reply must release the guard as well, or no further transfer could be made
  // from this lobby.
  it("clears the guard and says so when a send gets no reply", async () => {
    const { fake, logic, lobby } = await openLobby();
    fill(lobby, "500", "1234", "4418");
    fake.fail("get_userId", "timeout");
    await transfers.send(lobby);
    expect(logic.state.transfer).toMatchObject({ error: transfers.SEND_FAILED, sending: false });
  });

  // Only the first letter of a word is raised: "iNVALID" becomes "INVALID" with its other letters
  // untouched, and the double space survives.
  it.each([
    ["please fill details properly", "Please Fill Details Properly"],
    ["insufficient balance", "Insufficient Balance"],
    ["iNVALID  pin", "INVALID  Pin"],
    ["", ""],
  ])("capitalises every word of %j", (text, shown) => {
    expect(capitalizeWords(text)).toBe(shown);
  });
});

describe("take back, refuse and accept", () => {
  it("takes back the ticked sent transfers in one request, then refreshes and completes", async () => {
    const { fake, lobby } = await withLists();
    transfers.toggleAll(lobby, "sent");
    // Counts are taken before the action because entering the lobby and opening the popup have
    // already posted to these endpoints.
    const before = { lists: fake.sent("pointTransfer").length, complete: fake.sent("completeChips").length };
    fake.respond("rejectSent", { status: "success" });
    await transfers.takeBack(lobby);
    await settle();
    // The ids follow the rows as displayed, 9 then 14, which is the reverse of the server's order.
    expect(fake.sent("rejectSent")).toEqual([{ ids: "9,14", userId: 4417 }]);
    expect(fake.sent("pointTransfer")).toHaveLength(before.lists + 1);
    expect(fake.sent("completeChips")).toHaveLength(before.complete + 1);
  });

  it("posts ids in row order: rows 14 then 9 give 14,9", async () => {
    const { fake, lobby, logic } = await withLists();
    // Puts the rows back into 14, 9. Together with the test above, this shows that the ids are
    // joined in row order and not sorted.
    logic.state.transfer.sent.reverse();
    for (const i of [0, 1]) transfers.toggleRow(lobby, "sent", i);
    fake.respond("rejectSent", { status: "success" });
    await transfers.takeBack(lobby);
    expect(fake.sent("rejectSent")[0].ids).toBe("14,9");
  });

  // Having nothing ticked does not stop the request on the device: one is still posted.
  it("refuses with the empty text when no row is ticked", async () => {
    const { fake, lobby } = await withLists();
    fake.respond("rejectReceive", { status: "success" });
    await transfers.refuse(lobby);
    expect(fake.sent("rejectReceive")).toEqual([{ ids: "", userId: 4417 }]);
  });

  it("accepts one id at a time, refreshing lists and balance after each reply", async () => {
    const { fake, lobby, logic } = await withLists();
    transfers.toggleAll(lobby, "received");
    const lists0 = fake.sent("pointTransfer").length;
    const balance0 = fake.sent("ledgerChips").length;
    // Not awaited, because the loop below has to answer the chain's requests one by one for it to
    // move on.
    const chain = transfers.accept(lobby);
    logic.state.chips = 1; // the balance was taken at the tap
    for (const [step, id] of ["23", "22", "21"].entries()) {
      await settle();
      // Exactly one request is out at a time; the next id is posted only after the previous reply.
      // A list refresh unticks rows, so ids 22 and 21 have to come from the ticks as they stood at
      // the tap.
      expect(fake.waiting("receive")).toBe(1);
      expect(fake.sent("receive")[step]).toEqual({ ids: id, userId: 4417, chips: 150_000 });
      fake.answer("receive", { status: "success", chips: 0 });
      await settle();
      // `step` counts from 0, so the first reply accounts for one more request than the starting
      // count, the second for two and the third for three.
      expect(fake.sent("pointTransfer")).toHaveLength(lists0 + step + 1);
      expect(fake.sent("ledgerChips")).toHaveLength(balance0 + step + 1);
    }
    await chain;
    expect(fake.sent("receive")).toHaveLength(3);
  });

  it("stops the chain where a receive gets no reply", async () => {
    const { fake, lobby } = await withLists();
    transfers.toggleAll(lobby, "received");
    const chain = transfers.accept(lobby);
    await settle();
    // Three rows are ticked, but the first request fails, so the other two ids are never posted.
    fake.reject("receive", "timeout");
    await chain;
    expect(fake.sent("receive")).toHaveLength(1);
  });

  // As with refusing, an empty selection still makes one request; the chain does not end before
  // its first step.
  it("accepts with one empty id when no row is ticked", async () => {
    const { fake, lobby } = await withLists();
    fake.respond("receive", { status: "success" });
    await transfers.accept(lobby);
    expect(fake.sent("receive").map((r) => r.ids)).toEqual([""]);
  });

  it("empties fields and lines when the popup opens or closes, on the Transfer tab", async () => {
    const { logic, lobby } = await withLists();
    transfers.showTransferTab(lobby, "Received");
    fill(lobby, "1", "2", "3");
    // Set directly, since no send happens in this test; closing has to clear the success line
    // along with the fields.
    logic.state.transfer.success = transfers.CHIPS_SENT;
    transfers.closeTransfer(lobby);
    expect(logic.state.transfer).toMatchObject({
      open: false,
      amount: "",
      pin: "",
      receiver: "",
      success: "",
    });
    // The Received tab was showing before the popup closed, so this proves that opening goes back
    // to Transfer instead of keeping the last tab.
    transfers.openTransfer(lobby);
    expect(logic.state.transfer).toMatchObject({ open: true, tab: "Transfer" });
  });
});
