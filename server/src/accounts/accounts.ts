/*
 * Creates, finds and funds player and bot accounts, and issues the tokens a signed-in player
 * holds. Passwords, PINs and tokens are hashed before they are stored, so their plain form exists
 * only with the caller. New rows start with zero chips, and balances then change through
 * StoreLedger entries, inside the creating transaction where an account is new. Stored chips are
 * in cents and are converted when a record leaves for the client.
 */
import { randomInt } from "node:crypto";
import type { Kysely } from "kysely";
import { AVATAR_PATHS } from "../../../protocol/constants";
import type { AccountRecord } from "../../../protocol/records";
import type { PublicAccount } from "../context";
import { HOUSE_ACCOUNT } from "../ledger/port";
import { fromCents, StoreLedger, toCents } from "../ledger/store-ledger";
import type { AccountTable, Database } from "../store/schema";
import { hashSecret, newPassword, newToken, tokenHash, verifySecret } from "./secrets";

export const DEFAULT_AVATAR = AVATAR_PATHS[0];

export interface NewAccount {
  id: number;
  password: string;
  pin: string;
  chips: number;
  name?: string;
}

/**
 * Its own class lets a caller tell a taken id from the plain Error thrown for bad input.
 */
export class AccountExists extends Error {
  constructor(id: number) {
    super(`account ${id} exists already`);
  }
}

/** Rules an account's secrets keep, the same as the app's popups check. */
export const passwordRuleBroken = (p: string) => p.length < 5 || p.length > 10;
/**
 * Length is the whole rule: "0042" passes and "42" is broken.
 */
export const pinRuleBroken = (p: string) => p.length !== 4;

/**
 * Creates a player account; its opening chips are a deposit in the ledger. Used by the admin
 * command, the first run and tests.
 */
export async function createAccount(db: Kysely<Database>, a: NewAccount): Promise<void> {
  // Ids up to HOUSE_ACCOUNT and from BOT_ID_BASE upward are reserved. BOT_ID_BASE is declared
  // further down, which works because this line runs only when the function is called, after the
  // module has loaded.
  if (!Number.isSafeInteger(a.id) || a.id <= HOUSE_ACCOUNT || a.id >= BOT_ID_BASE)
    throw new Error(`the User ID must be a whole number from 2 to ${BOT_ID_BASE - 1}`);
  if (passwordRuleBroken(a.password)) throw new Error("the password must be 5 to 10 characters");
  if (pinRuleBroken(a.pin)) throw new Error("the PIN must be 4 characters");
  // Writing the test as a negated >= also refuses NaN, which "chips < 0" would let through. The
  // trip to cents and back must give the same number, so 10.25 passes and 10.255 does not. Zero is
  // accepted here, unlike in deposit.
  if (!(a.chips >= 0) || toCents(a.chips) / 100 !== a.chips)
    throw new Error("chips must be a positive amount with at most two decimals");
  // Both hashes are ready before the transaction opens, so it spans database work only.
  const [passwordHash, pinHash] = await Promise.all([hashSecret(a.password), hashSecret(a.pin)]);
  const ledger = new StoreLedger(db);
  // The check, the insert and the opening deposit commit or roll back together, so a failed
  // deposit leaves no account without its chips.
  await db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom("accounts").select("id").where("id", "=", a.id).executeTakeFirst();
    if (existing) throw new AccountExists(a.id);
    const name = a.name ?? `Player ${a.id}`;
    await trx
      .insertInto("accounts")
      .values({
        id: a.id,
        user_name: name,
        display_name: name,
        password_hash: passwordHash,
        pin_hash: pinHash,
        chips: 0,
        photo_url: DEFAULT_AVATAR,
        sound: 1,
        vibrate: 1,
        kind: "player",
        bot_index: null,
        created_at: Date.now(),
      })
      .execute();
    // The row went in with 0 chips, so the opening balance comes from this entry; setting it in
    // the insert too would count it twice. Passing trx keeps the entry in the same transaction.
    if (a.chips > 0) await ledger.applyIn(trx, [{ player: a.id, amount: a.chips, kind: "deposit" }]);
  });
}

/** A deposit of chips into a player's account (flag 0 in the history). */
export async function deposit(db: Kysely<Database>, id: number, chips: number): Promise<number> {
  if (!(chips > 0) || toCents(chips) / 100 !== chips)
    throw new Error("chips must be a positive amount with at most two decimals");
  const acc = await findAccount(db, id);
  // One check covers both an unknown id, where acc is undefined, and a bot's account.
  if (acc?.kind !== "player") throw new Error(`no player account ${id}`);
  const [balance] = await new StoreLedger(db).apply([{ player: id, amount: chips, kind: "deposit" }]);
  return balance;
}

export function findAccount(db: Kysely<Database>, id: number): Promise<AccountTable | undefined> {
  return db.selectFrom("accounts").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Fields are picked by name instead of spreading the row, which keeps the password and PIN hashes
 * and the balance out of what other players receive.
 */
export function toPublic(a: AccountTable): PublicAccount {
  return { id: Number(a.id), userName: a.user_name, displayName: a.display_name, photo_url: a.photo_url };
}

/** The account record of a sign-in reply. */
export function accountRecord(a: AccountTable, remember: string, session: string): AccountRecord {
  // The remember token goes out under the name password, and the same id fills both id and userId.
  // The 0 or 1 columns become booleans.
  return {
    id: Number(a.id),
    userName: a.user_name,
    userId: Number(a.id),
    displayName: a.display_name,
    password: remember,
    token: session,
    chips: fromCents(a.chips),
    photo_url: a.photo_url,
    sound: a.sound === 1,
    vibrate: a.vibrate === 1,
  };
}

export async function issueSession(
  db: Kysely<Database>,
  accountId: number,
  now = Date.now(),
): Promise<string> {
  // Only the hash is stored, so the token cannot be read back later and must reach the client from
  // this return value.
  const token = newToken();
  await db
    .insertInto("sessions")
    .values({ token_hash: tokenHash(token), account_id: accountId, created_at: now, used_at: now })
    .execute();
  return token;
}

export async function issueRememberToken(db: Kysely<Database>, accountId: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto("remember_tokens")
    .values({ token_hash: tokenHash(token), account_id: accountId, created_at: Date.now() })
    .execute();
  return token;
}

export async function rememberTokenValid(
  db: Kysely<Database>,
  accountId: number,
  token: string,
): Promise<boolean> {
  const row = await db
    .selectFrom("remember_tokens")
    .select("account_id")
    .where("token_hash", "=", tokenHash(token))
    .executeTakeFirst();
  // A known token is not enough: it must belong to this account, or one player's token would open
  // another's. An unknown token gives no row and so false.
  return row !== undefined && Number(row.account_id) === accountId;
}

/** On an empty database: one player account with a fresh password, to sign in with right away. */
export async function ensureDemoAccount(
  db: Kysely<Database>,
  chips = 100_000,
): Promise<{ id: number; password: string; pin: string } | undefined> {
  // Only player rows count, so a database holding just bots still gets its demo account.
  const any = await db
    .selectFrom("accounts")
    .select("id")
    .where("kind", "=", "player")
    .limit(1)
    .executeTakeFirst();
  if (any) return undefined;
  // The upper bound is exclusive, giving six digits from 100000 to 999999, inside the range
  // createAccount accepts.
  const id = randomInt(100_000, 1_000_000);
  // Ten is the longest password the rule allows.
  const password = newPassword(10);
  // Padding turns 42 into "0042"; without it createAccount would refuse the shorter PIN.
  const pin = String(randomInt(0, 10_000)).padStart(4, "0");
  await createAccount(db, { id, password, pin, chips, name: "Demo" });
  return { id, password, pin };
}

/** First id of the bot accounts, far above the User IDs handed to players. */
export const BOT_ID_BASE = 900_000_000;

/** A bot's account (created on first use, never able to sign in), topped up from the house to `chips`. */
export async function botAccount(db: Kysely<Database>, index: number, chips: number): Promise<number> {
  if (!Number.isInteger(index) || index < 0) throw new Error(`bad bot index ${index}`);
  const ledger = new StoreLedger(db);
  return db.transaction().execute(async (trx) => {
    let bot = await trx.selectFrom("accounts").selectAll().where("bot_index", "=", index).executeTakeFirst();
    if (!bot) {
      const top = await trx
        .selectFrom("accounts")
        .select((eb) => eb.fn.max("id").as("max"))
        .where("id", ">=", BOT_ID_BASE)
        .executeTakeFirst();
      // With no bot yet the maximum is null, so the first id is 900000001; after 900000004 comes
      // 900000005. Ids follow creation order, not the bot index.
      const id = Math.max(Number(top?.max ?? 0), BOT_ID_BASE) + 1;
      const name = `Bot ${index + 1}`;
      await trx
        .insertInto("accounts")
        .values({
          id,
          user_name: name,
          display_name: name,
          password_hash: null,
          pin_hash: null,
          chips: 0,
          photo_url: AVATAR_PATHS[index % (AVATAR_PATHS.length - 1)],
          sound: 0,
          vibrate: 0,
          kind: "bot",
          bot_index: index,
          created_at: Date.now(),
        })
        .execute();
      bot = await trx.selectFrom("accounts").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    }
    const id = Number(bot.id);
    // Subtracting in cents avoids fractional drift. For a target of 1000 chips and 25050 cents
    // held, 100000 - 25050 leaves 74950 cents, or 749.5 chips.
    const short = fromCents(toCents(chips) - Number(bot.chips));
    // A bot at or above the target keeps its surplus. Otherwise two entries that sum to zero move
    // the shortfall from the house, each naming the other as counterpart, so no chips are created.
    if (short > 0)
      await ledger.applyIn(trx, [
        { player: HOUSE_ACCOUNT, amount: -short, kind: "bot_fund", counterpart: id },
        { player: id, amount: short, kind: "bot_fund", counterpart: HOUSE_ACCOUNT },
      ]);
    return id;
  });
}

export { verifySecret };
