/*
 * Exercises the settings side of the lobby: password and PIN changes, the back button, sound and
 * vibration, avatars and sign-out. Tests build a lobby with `openLobby`, script the fake server's
 * replies, call the `profile` functions with the lobby context and then read the screen state, the
 * requests sent or the stored credentials. The user record `userInfo` is shared module state that
 * `openLobby` sets again from a player record. The slow-store tests run on a fake clock, which has
 * to be in place before the lobby is built.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakeUserService } from "../core/testing";
import { userInfo } from "../core/user";
import * as profile from "./profile";
import { openLobby, player, settle } from "./testkit";

describe("password and PIN checks", () => {
  // The order of the checks matters: "abcd" against "abcx" is both too short and mismatched, and
  // the mismatch is what gets reported. Lengths 5 and 10 pass while 4 and 11 fail, so both bounds
  // are inclusive.
  it.each([
    ["", "abcde", "abcde", "fill details properly"],
    ["old", "", "abcde", "fill details properly"],
    ["old", "abcde", "", "fill details properly"],
    ["old", "abcd", "abcx", "new password and confirm password don't match"],
    ["old", "abcd", "abcd", "Password must be of 5 to 10 char"],
    ["old", "abcde", "abcde", undefined],
    ["old", "abcdefghij", "abcdefghij", undefined],
    ["old", "abcdefghijk", "abcdefghijk", "Password must be of 5 to 10 char"],
  ])("password %j / %j / %j: %s", (old, next, confirm, problem) => {
    expect(profile.passwordProblem(old, next, confirm)).toBe(problem);
  });

  // A PIN is checked for length alone, so "ab#9" passes: four characters are enough and digits are
  // not required.
  it.each([
    ["", "1234", "1234", "please fill details properly"],
    ["1111", "1234", "1243", "new pin and confirm pin don't match"],
    ["1111", "123", "123", "Pin should be of length 4"],
    ["1111", "12345", "12345", "Pin should be of length 4"],
    ["1111", "ab#9", "ab#9", undefined],
  ])("PIN %j / %j / %j: %s", (old, next, confirm, problem) => {
    expect(profile.pinProblem(old, next, confirm)).toBe(problem);
  });
});

describe("change popups", () => {
  // Typing the same value into next and confirm rules out the mismatch message, which leaves the
  // length check as the one that `next` can fail.
  const fillPin = (lobby: Awaited<ReturnType<typeof openLobby>>["lobby"], next: string) => {
    profile.setChangeField(lobby, "pinForm", "old", "1111");
    profile.setChangeField(lobby, "pinForm", "next", next);
    profile.setChangeField(lobby, "pinForm", "confirm", next);
  };

  it("sends a PIN change, shows success in green, then a later refusal in red", async () => {
    const { fake, logic, lobby } = await openLobby();
    profile.openChange(lobby, "pinForm");
    fillPin(lobby, "2222");
    fake.respond("changePin", "success");
    await profile.savePin(lobby);
    expect(fake.sent("changePin")).toEqual([
      { userId: 4417, oldPin: "1111", newPin: "2222", confirmPin: "2222" },
    ]);
    // Success empties the typed fields but leaves `open` alone, so the popup stays up to show the
    // green line.
    expect(logic.state.pinForm).toMatchObject({
      message: "Pin Changed Successfully",
      ok: true,
      old: "",
      next: "",
    });
    // The fields must be filled again because the success emptied them; otherwise the second save
    // would stop at the empty-field check and never reach the server.
    fillPin(lobby, "3333");
    fake.respond("changePin", "Old pin is wrong");
    await profile.savePin(lobby);
    expect(logic.state.pinForm).toMatchObject({ message: "Old pin is wrong", ok: false, open: true });
  });

  // "abc" matches its confirmation, so it gets past the first two checks and fails on length, 3
  // being under 5.
  it("sends nothing when a check fails, and reports a request without a reply", async () => {
    const { fake, logic, lobby } = await openLobby();
    profile.openChange(lobby, "passwordForm");
    profile.setChangeField(lobby, "passwordForm", "old", "secret1");
    profile.setChangeField(lobby, "passwordForm", "next", "abc");
    profile.setChangeField(lobby, "passwordForm", "confirm", "abc");
    await profile.savePassword(lobby);
    expect(fake.sent("changePwd")).toEqual([]);
    expect(logic.state.passwordForm.message).toBe("Password must be of 5 to 10 char");
    // The old password is not typed again: a failed check sets the message and leaves the fields
    // as they were.
    profile.setChangeField(lobby, "passwordForm", "next", "abcdef");
    profile.setChangeField(lobby, "passwordForm", "confirm", "abcdef");
    // A failed request comes out of `attempt` as undefined, which `saveChange` tells apart from a
    // refusal: a refusal shows the server's own text, this shows `CHANGE_FAILED`.
    fake.fail("changePwd", "timeout");
    await profile.savePassword(lobby);
    expect(fake.sent("changePwd")).toEqual([
      { userId: 4417, oldPwd: "secret1", newPwd: "abcdef", confirmPwd: "abcdef" },
    ]);
    expect(logic.state.passwordForm).toMatchObject({ message: profile.CHANGE_FAILED, ok: false });
    // The record's password is the remember token, not what the player typed, and changing the
    // password does not touch it.
    expect(userInfo.password).toBe("remember-token");
  });

  // A change popup replaces the settings popup instead of covering it, so closing one has to bring
  // the other back.
  it("Cancel empties the popup and goes back to the settings popup", async () => {
    const { logic, lobby } = await openLobby();
    profile.openSettings(lobby);
    profile.openChange(lobby, "pinForm");
    expect(logic.state.settingsOpen).toBe(false);
    fillPin(lobby, "12");
    profile.closeChange(lobby, "pinForm");
    expect(logic.state.pinForm).toMatchObject({ open: false, old: "", next: "", confirm: "", message: "" });
    expect(logic.state.settingsOpen).toBe(true);
  });
});

describe("settings popup and the back button", () => {
  // The four names on Android come from opening settings, opening the avatar popup, closing it and
  // closing settings, in that order. Elsewhere the same steps go through `onBack`, so the list of
  // named operations stays empty.
  it.each([
    { android: true, named: ["hide_setting", "", "", ""] },
    { android: false, named: [] },
  ])("tells the host bridge only on Android ($android)", async ({ android, named }) => {
    const { app, logic, lobby } = await openLobby(player(), { android });
    profile.openSettings(lobby);
    profile.openAvatar(lobby); // "Change Avatar" gives the back button back
    profile.closeAvatar(lobby);
    expect(logic.state.settingsOpen).toBe(true);
    profile.closeSettings(lobby);
    expect(app.platform.back.named).toEqual(named);
  });

  // Opening a change popup does not rename the back operation, so `hide_setting` is still in
  // force. One press therefore resets both change forms and closes settings, instead of stepping
  // back to the settings popup.
  it.each([true, false])("the back button closes the settings popup (Android %s)", async (android) => {
    const { app, logic, lobby } = await openLobby(player(), { android });
    profile.openSettings(lobby);
    profile.openChange(lobby, "passwordForm");
    app.platform.back.press();
    expect([logic.state.settingsOpen, logic.state.passwordForm.open]).toEqual([false, false]);
  });

  // An absent preference counts as off, so the first toggle gives true; vibration starts as true
  // in `player()` and goes to false. The two switches post to different endpoints, `change` and
  // `change1`.
  it("switches sound on from an absent preference and tells the server", async () => {
    const { fake, logic, lobby } = await openLobby(player({ sound: undefined }));
    profile.toggleSound(lobby);
    expect(logic.state.sound).toBe(true);
    expect(fake.sent("change")).toEqual([{ id: 4417, entity: "sound", set1: true }]);
    profile.toggleVibrate(lobby);
    expect(fake.sent("change1")).toEqual([{ id: 4417, entity: "vibrate", set1: false }]);
  });
});

describe("avatar", () => {
  it("previews a pick, saves it on Apply and follows any reply", async () => {
    const { fake, logic, lobby } = await openLobby();
    profile.openAvatar(lobby);
    expect(logic.state.avatar.preview).toBe("images/headIcon3.jpg");
    profile.pickAvatar(lobby, 7);
    // Picking changes the preview and nothing else; the request waits for Apply.
    expect(fake.sent("changeAvatar")).toEqual([]);
    // A "failure" status is still a reply. `applyAvatar` gives up only on undefined, so the
    // picture changes in the record and in the top bar all the same.
    fake.respond("changeAvatar", { status: "failure" });
    await profile.applyAvatar(lobby);
    expect(fake.sent("changeAvatar")).toEqual([{ id: 4417, src: "images/headIcon7.jpg" }]);
    expect([userInfo.photo_url, logic.state.photo_url]).toEqual([
      "images/headIcon7.jpg",
      "images/headIcon7.jpg",
    ]);
    expect(logic.state.avatar.open).toBe(true);
  });

  // The preview is set before the request goes out and is not rolled back, while the record
  // changes only after a reply. Without one, the preview shows icon 16 and the record keeps icon
  // 3.
  it("Remove saves the removed picture at once; no reply leaves the avatar", async () => {
    const { fake, logic, lobby } = await openLobby();
    fake.fail("changeAvatar");
    await profile.removeAvatar(lobby);
    expect(fake.sent("changeAvatar")).toEqual([{ id: 4417, src: "images/headIcon16.jpg" }]);
    expect(logic.state.avatar.preview).toBe("images/headIcon16.jpg");
    expect(userInfo.photo_url).toBe("images/headIcon3.jpg");
  });

  it("looks busy while a save waits for its reply", async () => {
    const { fake, logic, lobby } = await openLobby();
    // Not awaited on purpose: `applyAvatar` runs up to its first await at once, so the count is
    // already 1 when the next line reads it.
    const saving = profile.applyAvatar(lobby);
    expect(logic.state.avatar.saving).toBe(1);
    fake.reject("changeAvatar");
    await saving;
    // The count goes down before the reply is examined, so a rejected save cannot leave the popup
    // busy.
    expect(logic.state.avatar.saving).toBe(0);
  });

  it("saves nothing when the preview is empty", async () => {
    const { fake, lobby } = await openLobby(player({ photo_url: "" }));
    await profile.applyAvatar(lobby);
    expect(fake.sent("changeAvatar")).toEqual([]);
  });
});

describe("sign-out", () => {
  // Only the stored User ID is blanked. The stored password and the in-memory record stay as they
  // were, which the last two checks pin down.
  it("leaves for the login screen and forgets only the User ID", async () => {
    const { app, ctx, channel, lobby } = await openLobby();
    app.platform.credentials.stored = { userId: "4417", password: "remember-token" };
    profile.logout(lobby);
    await settle();
    expect(channel.events().at(-1)).toBe("endStartup");
    expect(ctx.entered).toEqual([{ state: "startup" }]);
    expect(app.platform.credentials.stored).toEqual({ userId: "", password: "remember-token" });
    expect(userInfo.id).toBe(4417);
  });

  // The last case returns the fake untouched, so the logout request stays unanswered. Sign-out
  // must still finish, because `logout` posts without awaiting the result.
  it.each([
    ["answers", (fake: FakeUserService) => fake.respond("logout", { status: "success" })],
    ["refuses", (fake: FakeUserService) => fake.fail("logout", "status")],
    ["cannot be reached", (fake: FakeUserService) => fake.fail("logout", "network")],
    ["never answers", (fake: FakeUserService) => fake],
  ])("tells the server, and signs out here whether it %s", async (_what, server) => {
    const { app, fake, ctx, lobby } = await openLobby();
    server(fake);
    app.platform.credentials.stored = { userId: "4417", password: "remember-token" };
    profile.logout(lobby);
    await settle();
    expect(fake.sent("logout")).toEqual([{ id: 4417 }]);
    expect(ctx.entered).toEqual([{ state: "startup" }]);
    expect(app.platform.credentials.stored.userId).toBe("");
  });
});

describe("sign-out with a slow credential store", () => {
  // Runs after a failed test too, so the fake clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The fake clock goes in before `openLobby`, so that timers started while the lobby is built run
  // on it as well.
  async function signingOut(latency: number) {
    vi.useFakeTimers();
    const opened = await openLobby();
    const store = opened.app.platform.credentials;
    store.stored = { userId: "4417", password: "remember-token" };
    store.latency = latency;
    return { ...opened, store };
  }

  it("shows the login screen only once the User ID is forgotten", async () => {
    const { ctx, logic, store, channel } = await signingOut(800);
    void logic.logout();
    // One millisecond short of the store's 800: the ID is still stored, the overlay is up and no
    // screen has been entered. The next millisecond completes the forgetting, and only then does
    // the lobby leave.
    await vi.advanceTimersByTimeAsync(799);
    expect(ctx.entered).toEqual([]);
    expect(logic.overlays.loading).toBe(true);
    expect(store.stored.userId).toBe("4417");
    await vi.advanceTimersByTimeAsync(1);
    expect(store.stored.userId).toBe("");
    expect(ctx.entered).toEqual([{ state: "startup" }]);
    expect(channel.events()).toEqual(["endStartup"]);
  });

  it("a remember falling due while signing out is dropped, and a second tap does nothing more", async () => {
    const { ctx, logic, store } = await signingOut(300);
    // Logout starts at 1900 ms and the store needs 300, so the remember due at 2000 falls inside
    // the wait. If it ran, it could write the User ID back; the `signingOut` flag stops it, and
    // stops the second tap too.
    await vi.advanceTimersByTimeAsync(1900);
    void logic.logout();
    void logic.logout();
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.stored).toEqual({ userId: "", password: "remember-token" });
    expect(ctx.entered).toEqual([{ state: "startup" }]);
  });

  it("a store that never answers holds the login screen back for five seconds at most", async () => {
    // With a store that never finishes, the limit timer is the only thing that can end the race in
    // `logout`. Nothing is entered at 4999 ms, and the login screen comes at 5000.
    const { ctx, logic } = await signingOut(Number.POSITIVE_INFINITY);
    void logic.logout();
    await vi.advanceTimersByTimeAsync(profile.FORGET_LIMIT_MS - 1);
    expect(ctx.entered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.entered).toEqual([{ state: "startup" }]);
  });
});
