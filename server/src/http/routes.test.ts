/*
 * Drives the HTTP routes end to end: sign-in, profile changes, lobby, operator notice and the demo
 * account of a first run. Most tests share one server and its database, so each group works with
 * player ids of its own and leaves the others' accounts alone. Within a group the order matters,
 * because tests build on the account state that earlier ones leave. The last group and one notice
 * test start separate servers, as they need other settings or a database that outlives a restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AVATAR_PATHS, DEALER_PATHS } from "../../../protocol/constants";
import { REFUSED } from "../accounts/sign-in";
import { PASSWORD, PIN, type TestServer, testServer } from "../testkit";
import { PROFILE_TEXTS } from "./account-routes";
import { NOTICE_PATH } from "./app";

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

describe("sign-in", () => {
  // This account is also signed in by the guessing test further down, so its password has to stay
  // unchanged.
  beforeAll(() => s.createAccount({ id: 21, password: PASSWORD, pin: PIN, chips: 250.5, name: "Asha" }));

  it("answers the account record with a remember token and a session token, never the password", async () => {
    const res = await s.signIn(21, PASSWORD);
    expect(res.statusCode).toBe(200);
    const { status, data } = res.json();
    expect(status).toBe("success");
    // The exact set of keys is compared, so a new column that leaks into the reply fails here.
    // Both sides are sorted because key order does not matter.
    expect(Object.keys(data).sort()).toEqual(
      [
        "chips",
        "displayName",
        "id",
        "password",
        "photo_url",
        "sound",
        "token",
        "userId",
        "userName",
        "vibrate",
      ].sort(),
    );
    expect(data).toMatchObject({ id: 21, userName: "Asha", chips: 250.5, sound: true, vibrate: true });
    expect(AVATAR_PATHS).toContain(data.photo_url);
    // The field called `password` holds the remember token, which the client later sends back in
    // place of the password.
    expect(data.password).not.toBe(PASSWORD);
    expect(data.token).not.toBe(data.password);
    expect(res.body).not.toContain(PASSWORD);
  });

  it.each([
    ["a wrong password", { userName: 21, pwd: "wrong1" }],
    ["an unknown User ID", { userName: 99, pwd: PASSWORD }],
    ["no fields", {}],
    ["an empty password", { userName: 21, pwd: "" }],
    ["a null User ID", { userName: null, pwd: PASSWORD }],
    ["the house account", { userName: 1, pwd: PASSWORD }],
  ])("refuses %s with the login screen's text", async (_why, fields) => {
    const res = await s.http.inject({
      method: "POST",
      url: "/user/login",
      payload: { ...fields, version: "6.6.4" },
    });
    // Every case gets the same text, so the reply does not tell an unknown User ID from a wrong
    // password.
    expect(res.json()).toEqual({ status: REFUSED });
  });

  it("takes the remember token at start-up, and a password change revokes it", async () => {
    await s.createAccount({ id: 22, password: PASSWORD, pin: PIN, chips: 0 });
    const first = (await s.signIn(22, PASSWORD)).json().data;
    // The remember token goes in as `pwd`. Using it does not replace it: the reply holds the same
    // one again.
    const again = await s.signIn(22, first.password, "weHaveUser");
    expect(again.json().status).toBe("success");
    expect(again.json().data.password).toBe(first.password);
    expect((await s.signIn(22, "made-up-token", "weHaveUser")).json().status).toBe(REFUSED);

    const changed = await s.call(
      "changePwd",
      { userId: 22, oldPwd: PASSWORD, newPwd: "fresh12", confirmPwd: "fresh12" },
      first.token,
    );
    expect(changed.json()).toBe("success");
    // After the change, the remember token and the old password must both fail, and only the new
    // password signs in.
    expect((await s.signIn(22, first.password, "weHaveUser")).json().status).toBe(REFUSED);
    expect((await s.signIn(22, PASSWORD)).json().status).toBe(REFUSED);
    expect((await s.signIn(22, "fresh12")).json().status).toBe("success");
  });

  it("slows guessing: after ten failures even the right password waits", async () => {
    await s.createAccount({ id: 23, password: PASSWORD, pin: PIN, chips: 0 });
    // The guesses run one after another, guess0 to guess9, and each still gets the ordinary
    // refusal; the eleventh try meets the wait even though its password is right.
    for (let i = 0; i < 10; i++) expect((await s.signIn(23, `guess${i}`)).json().status).toBe(REFUSED);
    expect((await s.signIn(23, PASSWORD)).json().status).toBe("too many attempts, try again in 15 minutes");
    // Another account signs in at once from the same client, so the wait belongs to the User ID
    // that was guessed at.
    expect((await s.signIn(21, PASSWORD)).json().status).toBe("success");
  });

  it.each([
    ["a User ID that is an object", { userName: { $gt: 0 }, pwd: PASSWORD }],
    ["a password that is a list", { userName: 21, pwd: [PASSWORD] }],
  ])("answers 400 to %s", async (_why, payload) => {
    const res = await s.http.inject({ method: "POST", url: "/user/login", payload });
    // A value of the wrong type fails the body check and gets 400, unlike missing or null fields,
    // which get the sign-in refusal.
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: "invalid request" });
  });

  it("answers 400 to a body that is not JSON", async () => {
    const res = await s.http.inject({
      method: "POST",
      url: "/user/login",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(res.statusCode).toBe(400);
    // Parsing fails before any handler runs, so only the presence of a status text is asked for,
    // not its wording.
    expect(typeof res.json().status).toBe("string");
  });
});

describe("profile", () => {
  let token: string;
  beforeAll(async () => {
    token = (await s.player({ id: 31 })).token;
  });

  // Passwords of 4 and 11 characters are refused for their length. The last row's 5 pass that
  // check, and the answer is then about the wrong old password.
  it.each([
    [{ oldPwd: PASSWORD, newPwd: "", confirmPwd: "" }, PROFILE_TEXTS.pwdEmpty],
    [{ oldPwd: PASSWORD, newPwd: "abcd", confirmPwd: "abce" }, PROFILE_TEXTS.pwdMismatch],
    [{ oldPwd: PASSWORD, newPwd: "abcd", confirmPwd: "abcd" }, PROFILE_TEXTS.pwdLength],
    [{ oldPwd: PASSWORD, newPwd: "abcdefghijk", confirmPwd: "abcdefghijk" }, PROFILE_TEXTS.pwdLength],
    [{ oldPwd: "wrong1", newPwd: "abcde", confirmPwd: "abcde" }, PROFILE_TEXTS.pwdWrong],
  ])("changePwd %o answers %j and keeps the password", async (fields, text) => {
    const res = await s.call("changePwd", { userId: 31, ...fields }, token);
    expect(res.json()).toBe(text);
    // Signing in with the old password shows that the refused change wrote nothing; later tests on
    // player 31 count on it too.
    expect((await s.signIn(31, PASSWORD)).json().status).toBe("success");
  });

  // The rows run in order on one account. The fifth sets the PIN to "ab#d", which shows that it
  // need not be digits, and the sixth needs that as its old PIN and puts the first one back.
  it.each([
    [{ oldPin: PIN, newPin: "", confirmPin: "" }, PROFILE_TEXTS.pinEmpty],
    [{ oldPin: PIN, newPin: "123", confirmPin: "124" }, PROFILE_TEXTS.pinMismatch],
    [{ oldPin: PIN, newPin: "12345", confirmPin: "12345" }, PROFILE_TEXTS.pinLength],
    [{ oldPin: "9999", newPin: "4321", confirmPin: "4321" }, "wrong pin"],
    [{ oldPin: PIN, newPin: "ab#d", confirmPin: "ab#d" }, "success"],
    [{ oldPin: "ab#d", newPin: PIN, confirmPin: PIN }, "success"],
  ])("changePin %o answers %j", async (fields, text) => {
    const res = await s.call("changePin", { userId: 31, ...fields }, token);
    // The raw body is compared, so the reply must be a quoted JSON text and not an object holding
    // it.
    expect(res.body).toBe(JSON.stringify(text));
  });

  it("changes the avatar only to one of the avatar pictures", async () => {
    // Picture 16 is accepted and 17 below is not. The order of this list matters for the last
    // check, which expects the second picture to be the stored one.
    for (const src of ["images/headIcon16.jpg", "images/headIcon7.jpg"]) {
      const res = await s.call("changeAvatar", { id: 31, src }, token);
      expect(res.json()).toEqual({ status: "success", photo_url: src });
    }
    for (const src of ["images/headIcon17.jpg", "https://elsewhere.example/x.jpg", "javascript:alert(1)"]) {
      const res = await s.call("changeAvatar", { id: 31, src }, token);
      expect(res.statusCode).toBe(400);
    }
    // The three refused sources left the stored avatar as the last accepted one.
    expect((await s.signIn(31, PASSWORD)).json().data.photo_url).toBe("images/headIcon7.jpg");
  });

  it("stores the two preferences for the next sign-in", async () => {
    await s.call("change", { id: 31, entity: "sound", set1: false }, token);
    await s.call("change1", { id: 31, entity: "vibrate", set1: false }, token);
    expect((await s.signIn(31, PASSWORD)).json().data).toMatchObject({ sound: false, vibrate: false });
    await s.call("change1", { id: 31, entity: "vibrate", set1: true }, token);
    // Turning `vibrate` on again must leave `sound` off: the two are stored apart.
    expect((await s.signIn(31, PASSWORD)).json().data).toMatchObject({ sound: false, vibrate: true });
  });
});

describe("lobby operations", () => {
  let token: string;
  beforeAll(async () => {
    // 2500 chips are enough for boot 4 but not for boot 5, which the cases below rely on.
    token = (await s.player({ id: 41, chips: 2500 })).token;
  });

  it("answers the eight boots and the six dealers without a token", async () => {
    const boots = await s.call("getBoot", { dealer: "1" });
    // These are the amounts; `select` takes their position instead, so boot 5 there means the
    // amount 20.
    expect(boots.json()).toEqual([1, 2, 5, 10, 20, 30, 40, 50].map((boot) => ({ boot })));
    const dealers = (await s.call("getDealers", { dealer: "1" })).json();
    expect(dealers.map((d: { src: string }) => d.src)).toEqual(DEALER_PATHS);
    expect(DEALER_PATHS).toEqual([1, 2, 3, 4, 5, 6].map((n) => `images/dealer${n}.png`));
  });

  it.each([
    ["select", 4, 200, "704"],
    ["variations", 1, 200, "701"],
    ["select", 5, 409, undefined], // boot 20 needs 5000 chips
    ["select", 9, 400, undefined],
    ["select", 0, 400, undefined],
  ] as const)("%s with boot %i answers %i", async (op, boot, code, table) => {
    // The claimed 99,999 chips must have no effect: with them boot 5 would pass, but the ledger's
    // 2500 lead to 409. Boots 9 and 0 lie outside the eight positions and fail the body check with
    // 400.
    const res = await s.call(op, { boot, user: "Player 41", chips: 99_999, id: 41 }, token);
    expect(res.statusCode).toBe(code);
    if (table) expect(res.body).toBe(table);
  });

  it("answers activity, seats and invitations from the table module", async () => {
    // The same player was seated by the cases above. The counts that follow show one seat at boot
    // 3 and none on the variation tables, so a new seat takes the place of the earlier one.
    await s.call("select", { boot: 3, user: "Player 41", chips: 2500, id: 41 }, token);
    const activity = (await s.call("dataClassic", { id: 7 }, token)).json();
    expect(activity).toEqual({ status: "success", data: [{ _id: 3, count: 1 }], users: [] });
    expect((await s.call("dataVariation", { id: 7 }, token)).json().data).toEqual([]);
    expect((await s.call("deleteEntry", { id: 41 }, token)).json()).toEqual([
      { is_blind: 0, is_variations: 0 },
    ]);
    expect((await s.call("inviteNotifications", { userId: 41 }, token)).json()).toEqual([]);
  });
});

describe("operator notice endpoint", () => {
  it.each([
    [undefined, 403],
    ["wrong", 403],
    ["operator-key", 200],
  ])("with key %s answers %i", async (key, code) => {
    // Without a key the header is left out altogether instead of being sent empty.
    const headers: Record<string, string> = key ? { "x-operator-key": key } : {};
    const res = await s.http.inject({ method: "POST", url: NOTICE_PATH, headers, payload: { msg: "hi" } });
    expect(res.statusCode).toBe(code);
  });

  it("is absent when no OPERATOR_KEY is set", async () => {
    // A second server with an in-memory database, as the shared one has a key. 404 and not 403
    // shows that the route does not exist there at all.
    const bare = await testServer("sqlite::memory:", { operatorKey: undefined });
    try {
      const res = await bare.http.inject({ method: "POST", url: NOTICE_PATH, payload: { msg: "hi" } });
      expect(res.statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe("first run", () => {
  it("makes one demo account on an empty database, whose password signs in, and none later", async () => {
    // The database is a file in a fresh folder because it has to survive the first server's
    // closing; one in memory would be empty again for the second.
    const dir = mkdtempSync(join(tmpdir(), "chips-"));
    const url = `sqlite:${join(dir, "chips.db")}`;
    try {
      const first = await testServer(url, { demoAccount: true });
      const demo = first.demo!;
      expect(demo.password).toMatch(/^[A-Za-z0-9]{10}$/);
      const reply = (await first.signIn(demo.id, demo.password)).json();
      expect(reply.status).toBe("success");
      expect(reply.data.chips).toBeGreaterThan(0);
      // Closed before the second server opens the same file, so the second start is a real
      // restart.
      await first.close();

      const second = await testServer(url, { demoAccount: true });
      // The database already has an account, so no demo account is made although the setting is
      // still on. The first one's password must go on working, which shows that it was not
      // replaced either.
      expect(second.demo).toBeUndefined();
      expect((await second.signIn(demo.id, demo.password)).json().status).toBe("success");
      await second.close();
    } finally {
      // Runs even when a check above fails, so no folder stays behind in the temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
