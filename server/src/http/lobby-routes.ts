/*
 * Registers the lobby's operations: boots and dealers, taking a seat, table activity, seats and
 * invitations, stored cards and the two bet histories. Each entry gives a body schema, where
 * needed the fields that must name the token's player, and a handler that mostly passes on to the
 * table or `ab` module. Handlers act on `c.player` from the token and not on an id from the body.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { BOOT_BUTTONS, DEALER_PATHS } from "../../../protocol/constants";
import type { Platform } from "../platform";
import { ignored, int } from "./fields";
import { bareNumber, operation } from "./operation";

export const INSUFFICIENT = "insufficient balance";

/**
 * `boot` is a position counted from 1, not an amount, so its upper end is the list's length and
 * lookups subtract 1. `chips` is accepted but never read.
 */
const tableEntry = z.object({
  boot: int.pipe(z.number().min(1).max(BOOT_BUTTONS.length)),
  user: z.union([z.string().max(100), z.number()]).optional(),
  chips: ignored,
  id: int,
});

export function lobbyRoutes(app: FastifyInstance, p: Platform): void {
  operation(app, p, "getBoot", {
    body: z.object({ dealer: z.union([z.string(), z.number()]).optional() }),
    handle: () => BOOT_BUTTONS.map((b) => ({ boot: b.boot })),
  });

  operation(app, p, "getDealers", {
    body: z.object({ dealer: z.union([z.string(), z.number()]).optional() }),
    handle: () => DEALER_PATHS.map((src) => ({ src, style: "" })),
  });

  // The number is the table kind handed to the table module; the activity operations below use the
  // same pair.
  for (const [name, kind] of [
    ["select", 0],
    ["variations", 1],
  ] as const) {
    operation(app, p, name, {
      body: tableEntry,
      own: (b) => [b.id],
      handle: async (b, c) => {
        // `user` is the player's name as the record holds it; another name is another player.
        if (b.user !== undefined) {
          const me = await p.db
            .selectFrom("accounts")
            .select("user_name")
            .where("id", "=", c.player)
            .executeTakeFirst();
          if (String(b.user) !== me?.user_name) return c.reply.code(403).send({ status: "not allowed" });
        }
        const balance = await p.ledger.balance(c.player);
        // The balance comes from the ledger, whatever the client claims. Boot 5 reads entry 4 of
        // the list; a balance equal to the minimum is enough. This precedes `select`, so a refused
        // player takes no seat.
        if (balance < BOOT_BUTTONS[b.boot - 1].min) return c.reply.code(409).send({ status: INSUFFICIENT });
        return bareNumber(await p.tp.tables.select(kind, b.boot, c.player));
      },
    });
  }

  for (const [name, kind] of [
    ["dataClassic", 0],
    ["dataVariation", 1],
  ] as const) {
    operation(app, p, name, {
      body: z.object({ id: ignored }),
      handle: async () => ({ status: "success", ...(await p.tp.tables.activity(kind)) }),
    });
  }

  operation(app, p, "deleteEntry", {
    body: z.object({ id: int }),
    own: (b) => [b.id],
    handle: (_b, c) => p.tp.tables.seatsOf(c.player),
  });

  operation(app, p, "inviteNotifications", {
    body: z.object({ userId: int }),
    own: (b) => [b.userId],
    handle: () => [],
  });

  operation(app, p, "removeTableInternet", {
    // a table id, as a number or its text: "1e21" or 1.5 must not name table 1
    body: z.looseObject({ table_id: int }),
    handle: (b, c) => p.tp.tables.removeTableInternet(c.player, b),
  });

  operation(app, p, "storeCards", {
    body: z.looseObject({ userId: int }),
    own: (b) => [b.userId],
    handle: (b, c) => p.tp.tables.storeCards(c.player, b),
  });

  operation(app, p, "abUserHistory", {
    body: z.looseObject({ userId: int }),
    own: (b) => [b.userId],
    handle: (b, c) => p.ab.userHistory(c.player, b),
  });

  operation(app, p, "abBetHistory", {
    body: z.looseObject({ userId: int }),
    own: (b) => [b.userId],
    handle: (b, c) => p.ab.betHistory(c.player, b),
  });
}
