/*
 * Checks the guessing limits twice: through real sign-in requests with made-up remote addresses,
 * and on `GuessLimits` alone with small settings. The request tests share one server and one owner
 * account, so failures from the first still count in the second. The direct tests build a new
 * limiter each, and their numbers follow from the settings above them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATIONS } from "../../../protocol/http";
import { PASSWORD, type TestServer, testServer } from "../testkit";
import { GuessLimits, tooMany } from "./rate-limit";
import { REFUSED } from "./sign-in";

describe("guessing limits that no stranger can turn into a lockout", () => {
  let s: TestServer;
  const OWNER = 401;
  let remember = "";

  beforeAll(async () => {
    s = await testServer();
    await s.createAccount({ id: OWNER, password: PASSWORD, pin: "1234", chips: 10 });
    remember = (await signIn(OWNER, PASSWORD, "10.0.0.1")).password;
  });
  afterAll(() => s.close());

  // The two operations send the id as a number or as text. The reply's `password` field holds the
  // remember token, not the password typed.
  async function signIn(id: number, pwd: string, from: string, op: "register" | "weHaveUser" = "register") {
    const res = await s.http.inject({
      method: "POST",
      url: OPERATIONS[op].path,
      remoteAddress: from,
      payload: { userName: op === "register" ? id : String(id), pwd, version: "6.6.4" },
    });
    const body = res.json();
    return { status: body.status as string, password: body.data?.password as string };
  }

  it("refuses a stranger's address after ten wrong passwords, never the owner's sign-ins", async () => {
    for (let i = 0; i < 10; i++) expect((await signIn(OWNER, `guess${i}`, "10.6.6.6")).status).toBe(REFUSED);
    // Even the right password is refused, because the limit is asked before the secret is checked.
    // The text says 15 minutes as long as the ten guesses took under a minute, since minutes are
    // rounded up.
    expect((await signIn(OWNER, PASSWORD, "10.6.6.6")).status).toBe(tooMany(15 * 60_000));
    expect((await signIn(OWNER, PASSWORD, "10.0.0.1")).status).toBe("success");
    // the remembered sign-in passes even from the refused address
    expect((await signIn(OWNER, remember, "10.6.6.6", "weHaveUser")).status).toBe("success");
  });

  it("only spaces out the tries when strangers guess from many addresses", async () => {
    // The ten failures above plus the first ten here reach `slowAfter` (20), so the other 15
    // guesses go one second apart. That takes about 14 seconds, hence the longer timeout.
    for (let i = 0; i < 25; i++) expect((await signIn(OWNER, "nope!", `10.9.0.${i}`)).status).toBe(REFUSED);
    const [password, remembered] = await Promise.all([
      signIn(OWNER, PASSWORD, "10.0.0.1"),
      signIn(OWNER, remember, "10.9.0.1", "weHaveUser"),
    ]);
    expect([password.status, remembered.status]).toEqual(["success", "success"]);
  }, 20_000);
});

describe("GuessLimits", () => {
  const settings = { perPair: 3, perAddress: 5, slowAfter: 2, spacingMs: 10, longestWaitMs: 25 };

  it("counts per account and address, and per address over all accounts", async () => {
    const g = new GuessLimits(settings);
    // No await is needed: with the in-memory store the failures are recorded before `fail` returns
    // its promise.
    for (let i = 0; i < 3; i++) g.fail("7", "a");
    expect(await g.admit("7", "a")).toMatch(/^too many attempts, try again in 15 minutes$/);
    g.fail("8", "a");
    g.fail("9", "a");
    expect(await g.admit("10", "a")).toBe(tooMany(15 * 60_000)); // five over all accounts
    expect(await g.admit("10", "b")).toBeUndefined();
    g.succeed("7", "a");
    // Account 7 still has three failures, over `slowAfter`, so this try takes a turn; it is the
    // first one, with no wait.
    expect(await g.admit("7", "c")).toBeUndefined();
  });

  it("spaces an account's tries once it had its share of failures, refusing what would wait too long", async () => {
    const g = new GuessLimits(settings);
    g.fail("7", "x");
    expect(await g.admit("7", "y")).toBeUndefined();
    g.fail("7", "y");
    // The fourth try would wait 30 ms, over the longest wait of 25. A refused try takes no turn,
    // so the fifth meets the same 30 ms.
    const answers = await Promise.all(["p", "q", "r", "s", "t"].map((a) => g.admit("7", a)));
    expect(answers.slice(0, 3)).toEqual([undefined, undefined, undefined]); // at 0, 10 and 20 ms
    expect(answers.slice(3)).toEqual([tooMany(30), tooMany(30)]);
    expect(await g.admit("8", "p")).toBeUndefined(); // other accounts wait for nothing
  });

  it.each([
    [1, "1 second"],
    [59_000, "59 seconds"],
    [60_000, "1 minute"],
    [14.5 * 60_000, "15 minutes"],
  ])("says when to try again after %s ms", (ms, when) => {
    expect(tooMany(ms)).toBe(`too many attempts, try again in ${when}`);
  });
});
