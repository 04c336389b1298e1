import type { Kysely } from "kysely";
import type { Database } from "../store/schema";
import { issueSession } from "./accounts";
import { tokenHash } from "./secrets";

export interface SessionLimits {
  idleMs: number; // SESSION_IDLE_HOURS: a session unused this long has ended
  maxAgeMs: number; // SESSION_MAX_HOURS: a session this old has ended, used or not
}

/** A session as a request or a connection acts for it. */
export interface Session {
  playerId: number;
  sessionHash: string; // what the store keeps of the token; names the session's connections
}

/** Use is written at most this often per session, so that a busy player does not write on every request. */
const TOUCH_MS = 60_000;

/**
 * Session tokens: issued at sign-in, ended by sign-out, by a password change (every other
 * session of the account), after a time without use and at a fixed age. Whoever keeps
 * connections of a session learns of its end through `onEnd`.
 */
export class Sessions {
  /** The clock (tests move it). */
  now: () => number = Date.now;
  private ended: (hashes: string[]) => void = () => {};

  constructor(
    private readonly db: Kysely<Database>,
    readonly limits: SessionLimits,
  ) {}

  /** `fn` gets the hashes of every session that ends from now on. */
  onEnd(fn: (hashes: string[]) => void): void {
    this.ended = fn;
  }

  issue(accountId: number): Promise<string> {
    return issueSession(this.db, accountId, this.now());
  }

  /** The live session of a token, counted as a use; undefined for an unknown or ended one. */
  async of(token: string): Promise<Session | undefined> {
    const hash = tokenHash(token);
    const row = await this.db
      .selectFrom("sessions")
      .innerJoin("accounts", "accounts.id", "sessions.account_id")
      .select(["sessions.account_id", "sessions.created_at", "sessions.used_at", "accounts.kind"])
      .where("sessions.token_hash", "=", hash)
      .executeTakeFirst();
    if (row?.kind !== "player") return undefined;
    const now = this.now();
    if (this.over(Number(row.created_at), Number(row.used_at), now)) {
      await this.remove([hash]);
      return undefined;
    }
    if (now - Number(row.used_at) >= TOUCH_MS) await this.touch([hash]);
    return { playerId: Number(row.account_id), sessionHash: hash };
  }

  /** Sign-out: the session ends. */
  end(sessionHash: string): Promise<void> {
    return this.remove([sessionHash]);
  }

  /** After a password change: every session of the account but `keep` ends. */
  async endOthers(accountId: number, keep: string): Promise<void> {
    const rows = await this.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("account_id", "=", accountId)
      .where("token_hash", "!=", keep)
      .execute();
    await this.remove(rows.map((r) => r.token_hash));
  }

  /** Counts the sessions as used now (their connections are open). */
  async touch(hashes: string[]): Promise<void> {
    const now = this.now();
    for (let i = 0; i < hashes.length; i += 500)
      await this.db
        .updateTable("sessions")
        .set({ used_at: now })
        .where("token_hash", "in", hashes.slice(i, i + 500))
        .execute();
  }

  /** Ends every session past its idle time or its age; resolves to how many ended. */
  async sweep(): Promise<number> {
    const now = this.now();
    const rows = await this.db
      .selectFrom("sessions")
      .select("token_hash")
      .where((eb) =>
        eb.or([
          eb("created_at", "<=", now - this.limits.maxAgeMs),
          eb("used_at", "<=", now - this.limits.idleMs),
        ]),
      )
      .execute();
    await this.remove(rows.map((r) => r.token_hash));
    return rows.length;
  }

  private over(createdAt: number, usedAt: number, now: number): boolean {
    return now - createdAt >= this.limits.maxAgeMs || now - usedAt >= this.limits.idleMs;
  }

  private async remove(hashes: string[]): Promise<void> {
    if (hashes.length === 0) return;
    for (let i = 0; i < hashes.length; i += 500)
      await this.db
        .deleteFrom("sessions")
        .where("token_hash", "in", hashes.slice(i, i + 500))
        .execute();
    this.ended(hashes);
  }
}
