import type { Kysely } from "kysely";
import type { SignInReply } from "../../../protocol/http";
import type { Database } from "../store/schema";
import { accountRecord, findAccount, issueRememberToken, rememberTokenValid, verifySecret } from "./accounts";
import { FailureLimiter } from "./rate-limit";
import type { Sessions } from "./sessions";

export const REFUSED = "invalid user id or password";
export const TOO_MANY = "too many attempts, try again later";

/** A User ID as the login screen or the remembered credentials send it: a number or its text. */
export function parseUserId(v: unknown): number | undefined {
  const n =
    typeof v === "number" ? v : typeof v === "string" && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Sign-in with a password (login screen) or a remember token (start-up), slowed per account and address. */
export class SignIn {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: Sessions,
    readonly perAccount = new FailureLimiter(10, 15 * 60_000),
    readonly perAddress = new FailureLimiter(50, 15 * 60_000),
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
    if (this.perAccount.blocked(String(id)) || this.perAddress.blocked(address)) return { status: TOO_MANY };
    const account = await findAccount(this.db, id);
    let remember: string | undefined;
    if (account?.kind === "player") {
      if (remembered && (await rememberTokenValid(this.db, id, secret))) remember = secret;
      else if (await verifySecret(secret, account.password_hash))
        remember = await issueRememberToken(this.db, id);
    }
    if (!account || remember === undefined) {
      this.perAccount.fail(String(id));
      this.perAddress.fail(address);
      return { status: REFUSED };
    }
    const session = await this.sessions.issue(id);
    return { status: "success", data: accountRecord(account, remember, session) };
  }
}
