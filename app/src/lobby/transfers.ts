/** Chip transfers: the popup's tabs and fields, send, take back, refuse, accept and the lists. */

import { SUCCESS } from "../../../protocol/http";
import { attempt, isRecord, type LobbyContext, listOf, refreshBalance } from "./context";
import type { TransferRow, TransferTab } from "./state";

export const FILL_DETAILS = "Please fill details properly";
export const CHIPS_SENT = "Chips Sent Successfully";
export const SEND_FAILED = "No reply from the server, please try again";
export const LISTS_FAILED = "The transfer lists could not be loaded";

type ListName = "sent" | "received";

/**
 * Turns one list of a `pointTransfer` reply into fresh, unticked rows. The other party sits under
 * a different key in each list, hence `whoField`. The order is flipped: ids 3, 5, 8 become 8, 5,
 * 3. `map` has already built a new array, so the in-place `reverse` leaves the reply untouched.
 */
function rows(list: unknown, whoField: "receiver" | "user"): TransferRow[] {
  return listOf(list)
    .map((r) => ({
      id: r.id as number | string,
      who: r[whoField] as number | string,
      chips: Number(r.chips),
      ticked: false,
    }))
    .reverse();
}

/** List refresh: both lists from `pointTransfer`, the badge, and the list-loading layer down. */
export async function refreshLists(ctx: LobbyContext): Promise<void> {
  const t = ctx.state.transfer;
  t.sentAll = false;
  t.receivedAll = false;
  ctx.redraw();
  // The toast is tied to the loading layer being up on a shown lobby; a refresh with that layer
  // down fails quietly.
  const reply = await attempt(ctx.post("pointTransfer", { userId: Number(ctx.user().id) }), () => {
    if (ctx.state.listLoading && ctx.state.shown) ctx.overlays.showToast(LISTS_FAILED);
  });
  // Without a usable reply the old lists and badge stay as they are.
  if (isRecord(reply)) {
    t.sent = rows(reply.sent, "receiver");
    t.received = rows(reply.received, "user");
    t.badge = t.received.length;
  }
  // Reached after a failed request too, otherwise the layer would stay over the lobby.
  ctx.state.listLoading = false;
  ctx.redraw();
}

/**
 * Leaves the tab, the lists and `sending` alone and does not redraw; the callers see to that.
 */
function clearForm(ctx: LobbyContext): void {
  const t = ctx.state.transfer;
  t.amount = "";
  t.pin = "";
  t.receiver = "";
  t.error = "";
  t.success = "";
}

/**
 * No redraw of its own: `refreshLists` redraws before its request goes out, so the popup appears
 * at once with the previous lists and fills in when the reply arrives.
 */
export function openTransfer(ctx: LobbyContext): void {
  clearForm(ctx);
  ctx.state.transfer.open = true;
  ctx.state.transfer.tab = "Transfer";
  void refreshLists(ctx);
}

export function closeTransfer(ctx: LobbyContext): void {
  clearForm(ctx);
  ctx.state.transfer.open = false;
  ctx.redraw();
}

export function showTransferTab(ctx: LobbyContext, tab: TransferTab): void {
  ctx.state.transfer.tab = tab;
  ctx.redraw();
}

export function setTransferField(
  ctx: LobbyContext,
  field: "amount" | "pin" | "receiver",
  value: string,
): void {
  ctx.state.transfer[field] = value;
  ctx.redraw();
}

/**
 * Flips the box, then copies its new value to the rows: with one of three rows ticked and the box
 * off, a tap ticks all three.
 */
export function toggleAll(ctx: LobbyContext, list: ListName): void {
  const t = ctx.state.transfer;
  const box = list === "sent" ? "sentAll" : "receivedAll";
  t[box] = !t[box];
  for (const row of t[list]) row.ticked = t[box];
  ctx.redraw();
}

export function toggleRow(ctx: LobbyContext, list: ListName, index: number): void {
  const row = ctx.state.transfer[list][index];
  // A refresh may have shortened the list since the row was drawn.
  if (!row) return;
  row.ticked = !row.ticked;
  ctx.redraw();
}

const blank = (text: string) => text.trim() === "";

export async function send(ctx: LobbyContext): Promise<void> {
  const t = ctx.state.transfer;
  t.error = "";
  // Set before the first await, the flag turns a second submit away while one is under way.
  if (t.sending) return ctx.redraw();
  t.sending = true;
  // `Number` turns blank text into 0, which is finite, so blank has to be ruled out separately;
  // "12.5" passes, "abc" gives NaN and fails.
  const amountValid = !blank(t.amount) && Number.isFinite(Number(t.amount));
  // a PIN may be any four characters, spaces too: only an empty one is missing
  if (blank(t.receiver) || !amountValid || t.pin === "") {
    t.error = FILL_DETAILS;
    t.sending = false;
    return ctx.redraw();
  }
  ctx.redraw();
  const reply = await attempt(
    ctx.post("get_userId", {
      userId: t.receiver,
      amount: t.amount,
      user: Number(ctx.user().id),
      pin: t.pin,
      chips: ctx.state.chips,
    }),
  );
  if (reply === undefined) {
    t.error = SEND_FAILED;
  } else {
    // The status may come inside a record or as the bare reply; whatever is not `SUCCESS` is shown
    // to the player as the error.
    const status = isRecord(reply) && typeof reply.status === "string" ? reply.status : String(reply);
    if (status === SUCCESS) {
      void refreshBalance(ctx); // reduceChips
      void refreshLists(ctx);
      t.success = CHIPS_SENT;
      t.receiver = "";
      t.amount = "";
      t.pin = "";
    } else {
      t.error = status;
    }
  }
  t.sending = false;
  ctx.redraw();
}

const tickedIds = (list: TransferRow[]) => list.filter((r) => r.ticked).map((r) => r.id);

/** Reject on the Sent tab: one `rejectSent` with the ticked ids, then the lists and `completeChips`. */
export async function takeBack(ctx: LobbyContext): Promise<void> {
  const ids = tickedIds(ctx.state.transfer.sent).join(",");
  const reply = await attempt(ctx.post("rejectSent", { ids, userId: Number(ctx.user().id) }));
  if (reply === undefined) return;
  void refreshLists(ctx);
  void completeChips(ctx);
}

/** Reject on the Received tab. */
export async function refuse(ctx: LobbyContext): Promise<void> {
  const ids = tickedIds(ctx.state.transfer.received).join(",");
  const reply = await attempt(ctx.post("rejectReceive", { ids, userId: Number(ctx.user().id) }));
  if (reply === undefined) return;
  void refreshLists(ctx);
}

/** Accept: one `receive` per ticked id, strictly one after another; a failed step ends the chain. */
export function accept(ctx: LobbyContext): Promise<void> {
  // Copied out before the first post, since the refresh after a step swaps in unticked rows.
  const ids = tickedIds(ctx.state.transfer.received).map(String);
  // taken at the tap: later steps send the same balance
  return acceptStep(ctx, ids.length > 0 ? ids : [""], 0, Number(ctx.user().id), ctx.state.chips);
}

/**
 * Posts one id and, after a reply, starts the next step before launching the refreshes. With ids
 * "4" and "9", a failure on "9" ends the chain with "4" already answered and its refreshes
 * started.
 */
async function acceptStep(
  ctx: LobbyContext,
  ids: string[],
  index: number,
  userId: number,
  chips: number,
): Promise<void> {
  const reply = await attempt(ctx.post("receive", { ids: ids[index], userId, chips }));
  if (reply === undefined) return;
  const next = index + 1 < ids.length ? acceptStep(ctx, ids, index + 1, userId, chips) : undefined;
  void refreshLists(ctx);
  void refreshBalance(ctx); // increaseChips
  await next;
}

export async function completeChips(ctx: LobbyContext): Promise<void> {
  const reply = await attempt(
    ctx.post("completeChips", { userId: Number(ctx.user().id), chips: ctx.state.chips }),
  );
  if (reply === undefined) return;
  void refreshBalance(ctx); // increaseChips
}
