/*
 * Runs the account command with the command-line arguments and loaded configuration.
 */
import { loadConfig } from "../config";
import { ACCOUNT_USAGE, accountCommand, runCommand } from "./commands";

await runCommand(() => accountCommand(process.argv.slice(2), loadConfig()), ACCOUNT_USAGE);
