import type { Kysely } from "kysely";
import { formatTime } from "../ledger/clock";
import { InsufficientChips } from "../ledger/port";
import { fromCents, type StoreLedger, toCents } from "../ledger/store-ledger";
import type { Database } from "../store/schema";
import { inTransaction, lockAccounts, StoreBusy } from "../store/transaction";

export const TRANSFER_TEXTS = {
  invalidAmount: "invalid amount",
  invalidReceiver: "invalid user id",
  noReceiver: "user not found",
  self: "you cannot send chips to yourself",
  insufficient: "insufficient balance",
  notWaiting: "transfer not found",
  busy: "the server is busy, please try again",
} as const;

/** The busy text in place of a transaction the store kept aborting. */
async function busyText<T>(work: Promise<T>): Promise<T | string> {
  try {
    return await work;
  } catch (e) {
    if (e instanceof StoreBusy) return TRANSFER_TEXTS.busy;
    throw e;
  }
}

/** An amount as typed: a positive number with at most two decimals. */
export function parseAmount(v: unknown): number | undefined {
  const text = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(text)) return undefined;
  const n = Number(text);
  return n > 0 ? n : undefined;
}

export interface SendRequest {
  receiver: number;
  amount: number;
}

/**
 * Transfers between players. The amount is held out of the sender's balance while the transfer
 * waits; each step changes the transfer's state and the balances in one transaction, and only a
 * waiting transfer can take a step, so a transfer is settled once.
 */
export class Transfers {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly ledger: StoreLedger,
    private readonly timeZone: string,
  ) {}

  /** Makes the transfer after the caller checked the PIN; resolves to "success" or a refusal text. */
  async send(sender: number, { receiver, amount }: SendRequest): Promise<string> {
    if (receiver === sender) return TRANSFER_TEXTS.self;
    const to = await this.db
      .selectFrom("accounts")
      .select("kind")
      .where("id", "=", receiver)
      .executeTakeFirst();
    if (to?.kind !== "player") return TRANSFER_TEXTS.noReceiver;
    try {
      await inTransaction(this.db, async (trx) => {
        // both balances first (the transfer row refers to both), then the row
        await lockAccounts(trx, [sender, receiver]);
        await this.ledger.applyIn(trx, [
          { player: sender, amount: -amount, kind: "transfer_out", counterpart: receiver },
        ]);
        await trx
          .insertInto("transfers")
          .values({
            sender,
            receiver,
            amount: toCents(amount),
            state: "waiting",
            created_at: Date.now(),
            done_at: null,
          })
          .execute();
      });
    } catch (e) {
      if (e instanceof InsufficientChips) return TRANSFER_TEXTS.insufficient;
      if (e instanceof StoreBusy) return TRANSFER_TEXTS.busy;
      throw e;
    }
    return "success";
  }

  /** The receiver takes a waiting transfer. */
  async accept(receiver: number, id: number): Promise<string> {
    return busyText(
      inTransaction(this.db, async (trx) => {
        const found = await trx
          .selectFrom("transfers")
          .select("id")
          .where("id", "=", id)
          .where("receiver", "=", receiver)
          .where("state", "=", "waiting")
          .executeTakeFirst();
        if (!found) return TRANSFER_TEXTS.notWaiting;
        await lockAccounts(trx, [receiver]);
        // still waiting now that the balances are held: another step may have settled it meanwhile
        const taken = await trx
          .updateTable("transfers")
          .set({ state: "accepted", done_at: Date.now() })
          .where("id", "=", id)
          .where("receiver", "=", receiver)
          .where("state", "=", "waiting")
          .returning(["sender", "amount"])
          .executeTakeFirst();
        if (!taken) return TRANSFER_TEXTS.notWaiting;
        await this.ledger.applyIn(trx, [
          {
            player: receiver,
            amount: fromCents(taken.amount),
            kind: "transfer_in",
            counterpart: Number(taken.sender),
          },
        ]);
        return "success";
      }),
    );
  }

  /** The receiver refuses, or the sender takes back, waiting transfers: the chips return to the sender. */
  async giveBack(player: number, ids: number[], side: "receiver" | "sender"): Promise<number | string> {
    if (ids.length === 0) return 0;
    return busyText(
      inTransaction(this.db, async (trx) => {
        const found = await trx
          .selectFrom("transfers")
          .select(["sender", "receiver"])
          .where("id", "in", ids)
          .where(side, "=", player)
          .where("state", "=", "waiting")
          .execute();
        if (found.length === 0) return 0;
        await lockAccounts(
          trx,
          found.map((t) => Number(t.sender)),
        );
        const back = await trx
          .updateTable("transfers")
          .set({ state: side === "receiver" ? "refused" : "taken_back", done_at: Date.now() })
          .where("id", "in", ids)
          .where(side, "=", player)
          .where("state", "=", "waiting")
          .returning(["sender", "receiver", "amount"])
          .execute();
        await this.ledger.applyIn(
          trx,
          back.map((t) => ({
            player: Number(t.sender),
            amount: fromCents(t.amount),
            kind: "transfer_back" as const,
            counterpart: Number(t.receiver),
          })),
        );
        return back.length;
      }),
    );
  }

  /** What still waits, oldest first. */
  async waiting(player: number) {
    const rows = await this.db
      .selectFrom("transfers")
      .select(["id", "sender", "receiver", "amount"])
      .where("state", "=", "waiting")
      .where((eb) => eb.or([eb("sender", "=", player), eb("receiver", "=", player)]))
      .orderBy("id")
      .execute();
    return {
      sent: rows
        .filter((r) => Number(r.sender) === player)
        .map((r) => ({ id: Number(r.id), receiver: Number(r.receiver), chips: fromCents(r.amount) })),
      received: rows
        .filter((r) => Number(r.receiver) === player)
        .map((r) => ({ id: Number(r.id), user: Number(r.sender), chips: fromCents(r.amount) })),
    };
  }

  /** Accepted transfers, newest first. */
  async history(player: number, limit = 200) {
    const rows = await this.db
      .selectFrom("transfers")
      .select(["id", "sender", "receiver", "amount", "done_at"])
      .where("state", "=", "accepted")
      .where((eb) => eb.or([eb("sender", "=", player), eb("receiver", "=", player)]))
      .orderBy("done_at", "desc")
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
    const time = (r: (typeof rows)[number]) => formatTime(Number(r.done_at), this.timeZone);
    return {
      sent: rows
        .filter((r) => Number(r.sender) === player)
        .map((r) => ({ receiver: Number(r.receiver), chips: fromCents(r.amount), time: time(r) })),
      received: rows
        .filter((r) => Number(r.receiver) === player)
        .map((r) => ({ user: Number(r.sender), chips: fromCents(r.amount), time: time(r) })),
    };
  }
}
