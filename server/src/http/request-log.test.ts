/*
 * Checks what the HTTP layer logs at two levels, by sending requests to a small app and reading
 * back its log lines. Each test builds its own app, so the counts start at zero.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../config";
import { createLogger } from "../log";
import { createHttp } from "./app";

function captured(level: string) {
  const lines: { msg: string; [k: string]: unknown }[] = [];
  const out = new Writable({
    write(chunk: Buffer, _e, done) {
      // One chunk may hold several lines, and the newline at the end leaves an empty piece that
      // JSON.parse would reject.
      for (const l of chunk.toString().split("\n").filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  const app = createHttp(createLogger(level, out), [], loadConfig({}).settings.connections);
  app.get("/ok", async () => ({ status: "success" }));
  app.get("/no", async (_req, reply) => reply.code(400).send({ status: "invalid" }));
  return { app, lines };
}

describe("request logs", () => {
  it("at info: a line per refused request and a summary, none per answered request", async () => {
    const { app, lines } = captured("info");
    for (let i = 0; i < 5; i++) await app.inject({ url: "/ok" });
    await app.inject({ url: "/no" });
    // Closing comes before the check because the summary is expected by then. It counts all 6
    // requests, 5 answered and 1 refused.
    await app.close();
    expect(lines.map((l) => l.msg)).toEqual(["request refused", "requests answered"]);
    expect(lines[0]).toMatchObject({ url: "/no", code: 400 });
    expect(lines[1]).toMatchObject({ requests: 6, refused: 1, failed: 0 });
  });

  it("at debug: every request on its own line", async () => {
    const { app, lines } = captured("debug");
    await app.inject({ url: "/ok" });
    await app.close();
    expect(lines.filter((l) => l.msg === "request answered")).toHaveLength(1);
  });
});
