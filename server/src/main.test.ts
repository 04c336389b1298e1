/*
 * Runs the real entry point twice as a child process on one temporary SQLite database. The first
 * run has to create and print a demo account, the second has to find it again, and both have to
 * end with code 0 on SIGTERM. The port and the account are read from the child's output.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const dir = mkdtempSync(join(tmpdir(), "chips-main-"));
/**
 * Holds the latest process, so that a test failing halfway still leaves afterAll something to kill
 * before the directory goes.
 */
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server as `npm start` does (without the app build) and collects its output. */
function start() {
  const proc = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${join(dir, "chips.db")}`,
      PORT: "0",
      AB_PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const started = new Promise<{ httpPort: number }>((resolve, reject) => {
    proc.stdout!.on("data", (chunk) => {
      out += chunk;
      const line = out.split("\n").find((l) => l.includes('"server started"'));
      if (line) resolve(JSON.parse(line));
    });
    // A start that fails shows its output here instead of running into the test's timeout. After a
    // successful start the promise is settled, so the later exit changes nothing.
    proc.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  // The code is null when a signal ends the process, so an expected 0 shows that the SIGTERM
  // handler ran to its end.
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  return { proc, started, exited, output: () => out };
}

const signIn = (port: number, id: number, pwd: string) =>
  fetch(`http://127.0.0.1:${port}/user/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userName: id, pwd, version: "6.6.4" }),
  }).then((r) => r.json());

it("prints a demo account on the first start, signs it in and stops cleanly on SIGTERM", async () => {
  const first = start();
  child = first.proc;
  const { httpPort } = await first.started;
  // The account is printed before the "server started" line, so it is already in the output once
  // started resolves.
  const demo = /User ID (\d+) and password (\S+) /.exec(first.output());
  expect(demo).not.toBeNull();
  const [id, password] = [Number(demo![1]), demo![2]];
  expect((await signIn(httpPort, id, password)).status).toBe("success");
  // the password is printed once, for the person at the console, and never logged
  expect(first.output().split(password)).toHaveLength(2);

  first.proc.kill("SIGTERM");
  expect(await first.exited).toBe(0);

  const second = start();
  child = second.proc;
  const again = await second.started;
  expect(second.output()).not.toContain("Demo account created");
  expect((await signIn(again.httpPort, id, password)).status).toBe("success");
  second.proc.kill("SIGTERM");
  expect(await second.exited).toBe(0);
}, 60_000);
