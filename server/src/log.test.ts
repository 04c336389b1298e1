/*
 * Logs objects that hold secrets at different depths into an in-memory stream and checks the text
 * that createLogger produced.
 */
import { Writable } from "node:stream";
import { expect, it } from "vitest";
import { createLogger } from "./log";

it.each([
  [{ pwd: "hunter22" }],
  [{ body: { pin: "4321", oldPwd: "hunter22", newPin: "9876" } }],
  [{ req: { headers: { authorization: "Bearer tok-secret" } } }],
  [{ data: { password: "remember-me", token: "tok-secret" } }],
  [{ handshake: { auth: { token: "tok-secret" } } }],
])("keeps secrets out of the log line of %j", (fields) => {
  let line = "";
  const sink = new Writable({
    write(chunk, _enc, done) {
      line += chunk;
      done();
    },
  });
  createLogger("info", sink).info(fields, "a request");
  // Proves that a line was written at all; with an empty line the checks below would pass for
  // nothing.
  expect(line).toContain("a request");
  for (const secret of ["hunter22", "4321", "9876", "tok-secret", "remember-me"])
    expect(line).not.toContain(secret);
});
