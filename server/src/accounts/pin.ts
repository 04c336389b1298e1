import type { Kysely } from "kysely";
import type { Database } from "../store/schema";
import { findAccount, verifySecret } from "./accounts";
import { type FailureCounts, FailureLimiter, tooMany, WINDOW_MS } from "./rate-limit";

/** Wrong PINs that refuse further tries, per account and per address, within the window. */
export const PIN_LIMITS = { perAccount: 5, perAddress: 30, windowMs: WINDOW_MS };

export const WRONG_PIN = "wrong pin";

/** PIN checks, slowed per account and address. Resolves to undefined when the PIN is right, else the refusal. */
export class PinCheck {
  constructor(
    private readonly db: Kysely<Database>,
    readonly perAccount: FailureCounts = new FailureLimiter(PIN_LIMITS.perAccount, PIN_LIMITS.windowMs),
    readonly perAddress: FailureCounts = new FailureLimiter(PIN_LIMITS.perAddress, PIN_LIMITS.windowMs),
  ) {}

  async check(playerId: number, pin: string, address: string): Promise<string | undefined> {
    // only the account's own sessions can try its PIN, so counting per account locks no stranger out
    const wait = Math.max(
      await this.perAccount.retryAfter(String(playerId)),
      await this.perAddress.retryAfter(address),
    );
    if (wait > 0) return tooMany(wait);
    const account = await findAccount(this.db, playerId);
    if (account && (await verifySecret(pin, account.pin_hash))) return undefined;
    await Promise.all([this.perAccount.fail(String(playerId)), this.perAddress.fail(address)]);
    return WRONG_PIN;
  }
}
