/*
 * Turns command-line arguments into account changes and operator notices, and reports how they
 * went. The commands resolve to the line to print and throw on failure; runCommand awaits them,
 * prints the outcome and sets the exit code. A UsageError is thrown before a store is opened or a
 * request is sent, and it alone makes runCommand print the usage as well.
 */
import { parseArgs } from "node:util";
import { createAccount, deposit } from "../accounts/accounts";
import type { Config } from "../config";
import { NOTICE_PATH } from "../http/app";
import { openStore } from "../store/db";
import { migrate } from "../store/migrate";

export const ACCOUNT_USAGE = [
  "usage: npm run account -- add --id <n> --password <p> --pin <pin> --chips <amount>",
  "       npm run account -- deposit --id <n> --chips <amount>",
].join("\n");

/** A mistake in the command line: printed with the usage, nothing written. */
export class UsageError extends Error {}

/**
 * Rethrows whatever parse throws as a UsageError with the same message, so an unknown option
 * reported by parseArgs is followed by the usage.
 */
function parsed<T>(parse: () => T): T {
  try {
    return parse();
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
}

function numberOption(values: Record<string, unknown>, name: string): number {
  const text = values[name];
  // Number("") is 0, so blank text is refused first; otherwise an empty --chips would pass as 0.
  // Other number forms get through: --chips=1e3 gives 1000.
  if (typeof text !== "string" || text.trim() === "" || !Number.isFinite(Number(text)))
    throw new UsageError(`--${name} must be a number`);
  return Number(text);
}

function textOption(values: Record<string, unknown>, name: string): string {
  const text = values[name];
  if (typeof text !== "string" || text === "") throw new UsageError(`--${name} is missing`);
  return text;
}

/**
 * Manages accounts on the store that `databaseUrl` names, with or without the server running.
 * Resolves to the line to print.
 */
export async function accountCommand(args: string[], config: Pick<Config, "databaseUrl">): Promise<string> {
  const { positionals, values } = parsed(() =>
    parseArgs({
      args,
      allowPositionals: true,
      options: {
        id: { type: "string" },
        password: { type: "string" },
        pin: { type: "string" },
        chips: { type: "string" },
        name: { type: "string" },
      },
    }),
  );
  const [action, ...rest] = positionals;
  if (rest.length > 0 || (action !== "add" && action !== "deposit"))
    throw new UsageError(`unknown command "${positionals.join(" ")}"`);
  const id = numberOption(values, "id");
  const chips = numberOption(values, "chips");
  // Built before the store is opened, so a missing password or pin stops the command early. It
  // stays undefined for a deposit, which is what picks the branch below.
  const account =
    action === "add"
      ? {
          id,
          chips,
          password: textOption(values, "password"),
          pin: textOption(values, "pin"),
          name: values.name,
        }
      : undefined;

  const db = openStore(config.databaseUrl);
  try {
    await migrate(db);
    if (account) {
      await createAccount(db, account);
      return `account ${id} created with ${chips} chips`;
    }
    const balance = await deposit(db, id, chips);
    return `deposited ${chips} chips to ${id}; balance ${balance}`;
  } finally {
    await db.destroy();
  }
}

/** Posts an operator notice to the running server on this machine. Resolves to the line to print. */
export async function noticeCommand(
  args: string[],
  config: Pick<Config, "port" | "operatorKey">,
  post: typeof fetch = fetch,
): Promise<string> {
  // Unquoted words arrive as separate arguments and are joined with single spaces.
  const msg = args.join(" ").trim();
  if (msg === "") throw new UsageError('usage: npm run notice -- "text"');
  if (!config.operatorKey) throw new UsageError("OPERATOR_KEY must be set, the same as the server's");
  const res = await post(`http://127.0.0.1:${config.port}${NOTICE_PATH}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-operator-key": config.operatorKey },
    body: JSON.stringify({ msg }),
  });
  if (!res.ok) throw new Error(`the server refused the notice (${res.status})`);
  return "notice sent";
}

/** Runs a command from the command line: prints its line, or the reason it failed, and sets the exit code. */
export async function runCommand(run: () => Promise<string>, usage = ""): Promise<void> {
  try {
    console.log(await run());
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    if (e instanceof UsageError && usage) console.error(usage);
    // Setting the code instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = 1;
  }
}
