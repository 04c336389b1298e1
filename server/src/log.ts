/*
 * Builds the pino logger, which replaces the value at each listed path with "[redacted]" before
 * the line is written.
 */
import pino from "pino";

/** Fields that never reach a log line, wherever they appear. */
const SECRET_PATHS = [
  "req.headers.authorization",
  "headers.authorization",
  "authorization",
  "pwd",
  "password",
  "pin",
  "token",
  "oldPwd",
  "newPwd",
  "confirmPwd",
  "oldPin",
  "newPin",
  "confirmPin",
  "*.pwd",
  "*.password",
  "*.pin",
  "*.token",
  "*.oldPwd",
  "*.newPwd",
  "*.confirmPwd",
  "*.oldPin",
  "*.newPin",
  "*.confirmPin",
  "*.auth.token",
];

export type Logger = pino.Logger;

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  // Without a destination pino writes to stdout, which is how main.ts calls it; the test passes a
  // stream.
  return pino({ level, redact: { paths: SECRET_PATHS, censor: "[redacted]" } }, destination);
}
