import type { Kysely } from "kysely";
import type { SignInReply } from "../../../protocol/http";
import type { Database } from "../store/schema";
import { accountRecord, findAccount, issueRememberToken, rememberTokenValid, verifySecret } from "./accounts";
import { GuessLimits } from "./rate-limit";
import type { Sessions } from "./sessions";

export const REFUSED = "invalid user id or password";
export { tooMany } from "./rate-limit";

/** A User ID as the login screen or the remembered credentials send it: a number or its text. */
export function parseUserId(v: unknown): number | undefined {
  const n =
    typeof v === "number" ? v : typeof v === "string" && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Sign-in with a password (login screen) or a remember token (start-up). Password guesses are
 * limited per account and address; a right remember token is never held back by them.
 */
export class SignIn {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: Sessions,
    readonly guesses = new GuessLimits(),
  ) {}

  /** `remembered`: the secret may be a remember token as well as the password. */
  async signIn(
    userName: unknown,
    secret: unknown,
    address: string,
    remembered: boolean,
  ): Promise<SignInReply> {
    const id = parseUserId(userName);
    if (id === undefined || typeof secret !== "string" || secret === "") return { status: REFUSED };
    let account = await findAccount(this.db, id);
    let remember: string | undefined;
    if (account?.kind !== "player") account = undefined;
    else if (remembered && (await rememberTokenValid(this.db, id, secret))) remember = secret;
    else {
      const key = String(id);
      const refused = await this.guesses.admit(key, address);
      if (refused) return { status: refused };
      if (await verifySecret(secret, account.password_hash)) {
        await this.guesses.succeed(key, address);
        remember = await issueRememberToken(this.db, id);
      } else await this.guesses.fail(key, address);
    }
    if (!account || remember === undefined) {
      // an unknown account counts against the address, so that sweeping ids is slowed as well
      if (!account) await this.guesses.addresses.fail(address);
      return { status: REFUSED };
    }
    const session = await this.sessions.issue(id);
    return { status: "success", data: accountRecord(account, remember, session) };
  }
}
