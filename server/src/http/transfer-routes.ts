/*
 * Registers the lobby's operations for sending chips from one player to another: listing what
 * waits, sending, accepting, giving back and reading the balance. Every operation pairs a body
 * schema with the user id the body claims and a handler. The handlers act on c.player, not on the
 * id in the body, and pass the work to the platform's transfers, pins and ledger.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { parseUserId } from "../accounts/sign-in";
import type { Platform } from "../platform";
import { parseAmount, TRANSFER_TEXTS } from "../transfers/transfers";
import { idList, ignored, int, typed } from "./fields";
import { operation } from "./operation";

export function transferRoutes(app: FastifyInstance, p: Platform): void {
  const balance = async (player: number) => ({ status: "success", chips: await p.ledger.balance(player) });

  operation(app, p, "pointTransfer", {
    body: z.object({ userId: int }),
    own: (b) => [b.userId],
    handle: async (_b, c) => ({ status: "success", ...(await p.transfers.waiting(c.player)) }),
  });

  operation(app, p, "get_userId", {
    // userId here is the receiver as typed; `user` names the sender
    body: z.object({ userId: typed, amount: typed, user: int, pin: typed, chips: ignored }),
    own: (b) => [b.user],
    handle: async (b, c) => {
      // The order matters: a mistyped amount or receiver is answered before the PIN is looked at,
      // and nothing is sent until the PIN check returns no refusal.
      const amount = parseAmount(b.amount);
      if (amount === undefined) return { status: TRANSFER_TEXTS.invalidAmount };
      const receiver = parseUserId(b.userId);
      if (receiver === undefined) return { status: TRANSFER_TEXTS.invalidReceiver };
      const refused = await p.pins.check(c.player, b.pin, c.address);
      if (refused) return { status: refused };
      return { status: await p.transfers.send(c.player, { receiver, amount }) };
    },
  });

  operation(app, p, "receive", {
    body: z.object({ ids: idList, userId: int, chips: ignored }),
    own: (b) => [b.userId],
    handle: async (b, c) => {
      // One transfer is accepted per call: the first id counts, further ids are ignored, and an
      // empty list is answered as not waiting.
      const [id] = b.ids;
      const status = id === undefined ? TRANSFER_TEXTS.notWaiting : await p.transfers.accept(c.player, id);
      // The status comes after the spread so that it replaces the "success" which balance puts in.
      return { ...(await balance(c.player)), status };
    },
  });

  for (const [name, side] of [
    ["rejectReceive", "receiver"],
    ["rejectSent", "sender"],
  ] as const) {
    operation(app, p, name, {
      body: z.object({ ids: idList, userId: int }),
      own: (b) => [b.userId],
      handle: async (b, c) => {
        const done = await p.transfers.giveBack(c.player, b.ids, side);
        const reply = await balance(c.player);
        // A string from giveBack is a status text to show; with anything else the "success" from
        // balance stands.
        return typeof done === "string" ? { ...reply, status: done } : reply;
      },
    });
  }

  operation(app, p, "completeChips", {
    body: z.object({ userId: int, chips: ignored }),
    own: (b) => [b.userId],
    handle: (_b, c) => balance(c.player),
  });
}
