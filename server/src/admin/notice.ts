/*
 * Sends the command-line words as a notice; loadConfig runs inside runCommand, so its errors are
 * reported too.
 */
import { loadConfig } from "../config";
import { noticeCommand, runCommand } from "./commands";

await runCommand(() => noticeCommand(process.argv.slice(2), loadConfig()));
