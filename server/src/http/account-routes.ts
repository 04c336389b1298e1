/*
 * Registers the account operations on the HTTP app: sign-in, the balance, settings, avatar,
 * password, PIN, logout and two histories. Each call to `operation` gives a schema for the body
 * and a handler, and outside sign-in also `own`, which picks the account id out of the body. Those
 * handlers then work on `c.player` and `c.session`, not on the id that was sent. The password and
 * PIN forms answer in bare text, the other handlers written out here with an object.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { AVATAR_PATHS } from "../../../protocol/constants";
import { findAccount, passwordRuleBroken, pinRuleBroken } from "../accounts/accounts";
import { hashSecret, verifySecret } from "../accounts/secrets";
import { ledgerHistory } from "../ledger/history";
import type { Platform } from "../platform";
import { bool, int } from "./fields";
import { bareText, operation } from "./operation";

/**
 * These are wording only: the lengths they mention are decided by `passwordRuleBroken` and
 * `pinRuleBroken`, so a changed rule needs its text changed here too.
 */
export const PROFILE_TEXTS = {
  pwdEmpty: "fill details properly",
  pwdMismatch: "new password and confirm password don't match",
  pwdLength: "Password must be of 5 to 10 char",
  pwdWrong: "old password is wrong",
  pinEmpty: "please fill details properly",
  pinMismatch: "new pin and confirm pin don't match",
  pinLength: "Pin should be of length 4",
  badAvatar: "invalid avatar",
} as const;

/**
 * Handlers get a string whatever was sent: 1234 becomes "1234" and null becomes "", which their
 * empty check catches. A field left out fails the schema instead. A PIN with a leading zero has to
 * arrive as text, since a number cannot carry it.
 */
const secretField = z.union([
  z.string().max(200),
  z.number().transform(String),
  z.null().transform(() => ""),
]);
const signInBody = z.object({
  userName: z.union([z.number(), z.string().max(40), z.null()]).optional(),
  pwd: z.union([z.string().max(200), z.number().transform(String), z.null()]).optional(),
  version: z.string().max(40).optional(),
});

export function accountRoutes(app: FastifyInstance, p: Platform): void {
  operation(app, p, "register", {
    body: signInBody,
    // There is no `own` here, as the caller has no player yet; name and password may reach
    // `signIn` as null or undefined.
    handle: (b, c) => p.signIn.signIn(b.userName, b.pwd, c.address, false),
  });
  operation(app, p, "weHaveUser", {
    body: signInBody,
    handle: (b, c) => p.signIn.signIn(b.userName, b.pwd, c.address, true),
  });

  operation(app, p, "ledgerChips", {
    body: z.object({ id: int }),
    own: (b) => [b.id],
    handle: async (_b, c) => ({ status: "success", chips: await p.ledger.balance(c.player) }),
  });

  // The column comes from this fixed list and never from the request. Each operation takes only
  // its own entity, so "change" with "vibrate" fails the schema.
  for (const [name, entity, column] of [
    ["change", "sound", "sound"],
    ["change1", "vibrate", "vibrate"],
  ] as const) {
    operation(app, p, name, {
      body: z.object({ id: int, entity: z.literal(entity), set1: bool }),
      own: (b) => [b.id],
      handle: async (b, c) => {
        await p.db
          .updateTable("accounts")
          .set({ [column]: b.set1 ? 1 : 0 })
          .where("id", "=", c.player)
          .execute();
        return { status: "success" };
      },
    });
  }

  operation(app, p, "changeAvatar", {
    body: z.object({ id: int, src: z.string().max(200) }),
    own: (b) => [b.id],
    handle: async (b, c) => {
      // Only an exact entry of the list is stored, so an account's photo cannot point at an
      // arbitrary address.
      if (!AVATAR_PATHS.includes(b.src)) return c.reply.code(400).send({ status: PROFILE_TEXTS.badAvatar });
      await p.db.updateTable("accounts").set({ photo_url: b.src }).where("id", "=", c.player).execute();
      return { status: "success", photo_url: b.src };
    },
  });

  operation(app, p, "changePwd", {
    body: z.object({ userId: int, oldPwd: secretField, newPwd: secretField, confirmPwd: secretField }),
    own: (b) => [b.userId],
    handle: async (b, c) => {
      // The form checks come before the guess counter, so an empty field, a mismatch or a bad
      // length costs the player no guess.
      if (!b.oldPwd || !b.newPwd || !b.confirmPwd) return bareText(PROFILE_TEXTS.pwdEmpty);
      if (b.newPwd !== b.confirmPwd) return bareText(PROFILE_TEXTS.pwdMismatch);
      if (passwordRuleBroken(b.newPwd)) return bareText(PROFILE_TEXTS.pwdLength);
      const key = String(c.player);
      const guesses = p.signIn.guesses;
      // Asked before the old password is verified, so a refused caller learns nothing about
      // whether it was right.
      const refused = await guesses.admit(key, c.address);
      if (refused) return bareText(refused);
      const account = await findAccount(p.db, c.player);
      if (!(await verifySecret(b.oldPwd, account?.password_hash ?? null))) {
        await guesses.fail(key, c.address);
        return bareText(PROFILE_TEXTS.pwdWrong);
      }
      // Hashed before the transaction opens, which keeps the deliberately slow work from holding
      // it open.
      const hash = await hashSecret(b.newPwd);
      // Both writes commit together: a new password never stands beside remembered sign-ins from
      // the old one.
      await p.db.transaction().execute(async (trx) => {
        await trx.updateTable("accounts").set({ password_hash: hash }).where("id", "=", c.player).execute();
        // Remembered sign-ins end with the old password.
        await trx.deleteFrom("remember_tokens").where("account_id", "=", c.player).execute();
      });
      // whoever knew the old password is signed out everywhere; the screen that changed it stays
      await p.sessions.endOthers(c.player, c.session);
      return bareText("success");
    },
  });

  operation(app, p, "changePin", {
    body: z.object({ userId: int, oldPin: secretField, newPin: secretField, confirmPin: secretField }),
    own: (b) => [b.userId],
    handle: async (b, c) => {
      if (!b.oldPin || !b.newPin || !b.confirmPin) return bareText(PROFILE_TEXTS.pinEmpty);
      if (b.newPin !== b.confirmPin) return bareText(PROFILE_TEXTS.pinMismatch);
      if (pinRuleBroken(b.newPin)) return bareText(PROFILE_TEXTS.pinLength);
      // `check` compares the old PIN itself and returns the text to show, or nothing when the
      // change may go on.
      const refused = await p.pins.check(c.player, b.oldPin, c.address);
      if (refused) return bareText(refused);
      const hash = await hashSecret(b.newPin);
      await p.db.updateTable("accounts").set({ pin_hash: hash }).where("id", "=", c.player).execute();
      return bareText("success");
    },
  });

  operation(app, p, "logout", {
    body: z.object({ id: int }),
    own: (b) => [b.id],
    handle: async (_b, c) => {
      // Ends the session that made this request; the id in the body plays no part.
      await p.sessions.end(c.session);
      return { status: "success" };
    },
  });

  operation(app, p, "getHistoryLedger", {
    body: z.object({ id: int }),
    own: (b) => [b.id],
    // The history's fields sit beside `status`; being spread last, a `status` among them would
    // win.
    handle: async (_b, c) => ({ status: "success", ...(await p.transfers.history(c.player)) }),
  });

  operation(app, p, "userLedgerHistory", {
    body: z.object({ userId: int }),
    own: (b) => [b.userId],
    handle: (_b, c) => ledgerHistory(p.ledger, c.player, p.config.timeZone),
  });
}
