/*
 * Runs the admin commands as functions, without starting a process. The account command works
 * directly on a database, once for each store kind, and a server opened on the same database then
 * shows what it wrote. The notice command instead posts to a running server, and a lobby socket
 * shows what arrives. The account tests build on each other: the refusals need player 77 from the
 * test before them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collect, freshDatabase, next, STORES, settle, testServer } from "../testkit";
import { accountCommand, noticeCommand, UsageError } from "./commands";

describe.each(STORES)("npm run account on %s", (kind) => {
  let databaseUrl: string;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    if (kind === "sqlite") {
      // a file, so that the command and the server see the same database
      const dir = mkdtempSync(join(tmpdir(), "chips-admin-"));
      databaseUrl = `sqlite:${join(dir, "chips.db")}`;
      cleanup = async () => rmSync(dir, { recursive: true, force: true });
    } else {
      const fresh = await freshDatabase(kind);
      databaseUrl = fresh.url;
      cleanup = fresh.drop;
    }
  });
  afterAll(() => cleanup());

  // Splits at each single space, so a value can't contain one, and the empty line becomes one
  // empty argument instead of none.
  const run = (line: string) => accountCommand(line.split(" "), { databaseUrl });

  it("adds an account that signs in, and deposits with flag 0", async () => {
    await expect(run("add --id 77 --password hello1 --pin 0042 --chips 100.5")).resolves.toContain("77");
    await expect(run("deposit --id 77 --chips 20")).resolves.toContain("120.5");

    const s = await testServer(databaseUrl);
    try {
      const reply = (await s.signIn(77, "hello1")).json();
      expect(reply.data.chips).toBe(120.5);
      const history = await s.call("userLedgerHistory", { userId: 77 }, reply.data.token);
      // The newest entry comes first, and the opening chips of `add` are listed as a deposit like
      // the later 20.
      expect(history.json().data.map((r: { gameId: unknown; chips: number }) => [r.gameId, r.chips])).toEqual(
        [
          [{ flag: 0, to: 0 }, 20],
          [{ flag: 0, to: 0 }, 100.5],
        ],
      );
    } finally {
      await s.close();
    }
  });

  // A malformed command line must give a `UsageError`; a well-formed one with a bad value or id
  // must give a message matching the pattern. The negative amount is joined with an equals sign,
  // which keeps it in one argument with its option.
  it.each([
    ["", UsageError],
    ["remove --id 77", UsageError],
    ["add --id 78 --password hello1 --chips 5", UsageError], // no PIN
    ["add --id 78 --password hello1 --pin 1234 --chips many", UsageError],
    ["add --id 78 --password hello1 --pin 1234 --chips 5 --admin", UsageError],
    ["add --id 78 --password hey --pin 1234 --chips 5", /5 to 10/],
    ["add --id 78 --password hello1 --pin 12345 --chips 5", /PIN/],
    ["add --id 78 --password hello1 --pin 1234 --chips 0.001", /two decimals/],
    ["add --id 1 --password hello1 --pin 1234 --chips 5", /User ID/],
    ["add --id 77 --password hello1 --pin 1234 --chips 5", /exists/],
    ["deposit --id 79 --chips 5", /no player/],
    ["deposit --id 77 --chips=-5", /positive/],
  ])("refuses %j", async (line, why) => {
    if (why === UsageError) await expect(run(line)).rejects.toBeInstanceOf(UsageError);
    else await expect(run(line)).rejects.toThrow(why as RegExp);
  });
});

describe("npm run notice", () => {
  it("posts the text to the running server, which hands it to the lobby connections", async () => {
    const s = await testServer();
    try {
      const lobby = s.socket("lobby");
      await next(lobby, "connectionSuccess");
      // Collecting starts before the notice is sent, so that it can't be missed.
      const got = collect(lobby, "serverOffMsg");
      const config = { port: s.httpPort, operatorKey: "operator-key" };
      await expect(noticeCommand(["Server", "restarts", "soon"], config)).resolves.toBe("notice sent");
      await expect(noticeCommand(["x"], { ...config, operatorKey: "wrong" })).rejects.toThrow("403");
      // Leaves time for a stray message to arrive: the list must hold the accepted notice alone,
      // with nothing from the call that got 403.
      await settle();
      expect(got).toEqual([{ msg: "Server restarts soon" }]);
    } finally {
      await s.close();
    }
  });

  it.each([
    [[], "operator-key"],
    [["  "], "operator-key"],
    [["hello"], undefined],
  ])("refuses %j with key %s before posting", async (args, operatorKey) => {
    // Stands in for the real request. If a refusal came too late, this plain `Error` would surface
    // instead of the expected `UsageError`.
    const post = () => Promise.reject(new Error("must not post"));
    await expect(noticeCommand(args, { port: 1, operatorKey }, post)).rejects.toBeInstanceOf(UsageError);
  });
});
