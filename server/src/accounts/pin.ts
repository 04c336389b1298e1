import type { Kysely } from "kysely";
import type { Database } from "../store/schema";
import { findAccount, verifySecret } from "./accounts";
import { FailureLimiter, tooMany } from "./rate-limit";

export const WRONG_PIN = "wrong pin";

/** PIN checks, slowed per account and address. Resolves to undefined when the PIN is right, else the refusal. */
export class PinCheck {
  constructor(
    private readonly db: Kysely<Database>,
    readonly perAccount = new FailureLimiter(5, 15 * 60_000),
    readonly perAddress = new FailureLimiter(30, 15 * 60_000),
  ) {}

  async check(playerId: number, pin: string, address: string): Promise<string | undefined> {
    // only the account's own sessions can try its PIN, so counting per account locks no stranger out
    const wait = Math.max(this.perAccount.retryAfter(String(playerId)), this.perAddress.retryAfter(address));
    if (wait > 0) return tooMany(wait);
    const account = await findAccount(this.db, playerId);
    if (account && (await verifySecret(pin, account.pin_hash))) return undefined;
    this.perAccount.fail(String(playerId));
    this.perAddress.fail(address);
    return WRONG_PIN;
  }
}
