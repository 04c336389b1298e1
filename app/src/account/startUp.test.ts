/*
 * Drives the login logic without its view. The form is filled through the logic's own setters,
 * replies come from a fake service, and the outcome is read from the state, the overlays, the
 * channel and the screens entered. The user record is module-wide, so openLogin empties it before
 * the logic is built.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { flush, testContext, testServices } from "../core/testing";
import { setUserInfo, userInfo } from "../core/user";
import { StartUp, userIdFromField } from "./startUp";

// Restored here rather than in the test that fakes the clock, so that a failure halfway through it
// leaves no frozen timers behind.
afterEach(() => {
  vi.useRealTimers();
});

function openLogin(note?: string) {
  setUserInfo({});
  const app = testServices();
  const ctx = testContext(app, "startup", note);
  const logic = new StartUp(ctx);
  return { app, ctx, logic, fake: app.fakeService, channel: app.channels.last() };
}

describe("login form", () => {
  // A field left alone is absent from the request, while an emptied one is sent as null or an
  // empty string. The User ID is sent as a number, so "007" goes out as 7.
  it.each([
    { name: "never filled", type: [] as [string, string][], sent: { version: "6.6.4" } },
    {
      name: "filled and emptied",
      type: [
        ["id", "12"],
        ["id", ""],
        ["pwd", "x"],
        ["pwd", ""],
      ] as [string, string][],
      sent: { version: "6.6.4", userName: null, pwd: "" },
    },
    {
      name: "a User ID with leading zeros",
      type: [
        ["id", "007"],
        ["pwd", "pass word"],
      ] as [string, string][],
      sent: { version: "6.6.4", userName: 7, pwd: "pass word" },
    },
  ])("sends exactly the fields that hold a value: $name", async ({ type, sent }) => {
    const { fake, logic } = openLogin();
    for (const [field, text] of type) {
      if (field === "id") logic.setUserId(text);
      else logic.setPassword(text);
    }
    // Set before login(), which calls register before it first waits.
    fake.respond("register", { status: "invalid user" });
    await logic.login();
    expect(fake.sent("register")).toEqual([sent]);
    expect(logic.state.response).toBe("invalid user");
  });

  it.each([
    ["42", 42],
    [" 0042 ", 42],
    ["", null],
    ["abc", null],
  ])("reads the User ID field %j as %j", (text, value) => {
    expect(userIdFromField(text)).toBe(value);
  });

  it("signs in: loading overlay, record filled, endStartup, then the lobby", async () => {
    const { fake, logic, channel, ctx } = openLogin();
    logic.setUserId("4417");
    logic.setPassword("secret");
    fake.respond("register", {
      status: "success",
      data: { id: 4417, chips: 150_000, password: "t" } as never,
    });
    await logic.login();
    expect(logic.state.response).toBe("success");
    expect(logic.overlays.loading).toBe(true);
    // 150,000 chips are shown as 1.5 with the lakh flag set.
    expect(userInfo).toMatchObject({ id: 4417, display_chips: 1.5, display_chips_sessionl: true });
    expect(channel.kind).toBe("login");
    expect(channel.events()).toEqual(["endStartup"]);
    expect(ctx.entered).toEqual([{ state: "gamemenu" }]);
  });

  it("sends again on every tap and stays usable when a request fails", async () => {
    const { fake, logic, ctx } = openLogin();
    fake.fail("register", "network");
    await logic.login();
    await logic.login();
    expect(fake.sent("register")).toHaveLength(2);
    // The failure path leaves the response line alone and reports on the toast.
    expect(logic.state.response).toBe("");
    expect(logic.overlays.toast).not.toBe("");
    expect(ctx.entered).toEqual([]);
  });

  it("looks busy while any sign-in waits for its reply", async () => {
    const { fake, logic } = openLogin();
    const first = logic.login();
    const second = logic.login();
    // login() raises the count before it waits, so two unanswered calls give 2. A reply and a
    // failure each take one off, and the button stays busy until 0.
    expect(logic.state.waiting).toBe(2);
    fake.answer("register", { status: "invalid user" });
    await first;
    expect(logic.state.waiting).toBe(1);
    fake.reject("register");
    await second;
    expect(logic.state.waiting).toBe(0);
  });

  it("lifts the form while a field has the focus", () => {
    const { logic } = openLogin();
    logic.focus();
    expect(logic.state.keyboardUp).toBe(true);
    logic.blur();
    expect(logic.state.keyboardUp).toBe(false);
  });

  it("covers the screen while its channel reconnects", () => {
    const { logic, channel } = openLogin();
    channel.deliver("reconnecting");
    expect(logic.overlays.connectionLost).toBe(true);
    channel.deliver("reconnect");
    expect(logic.overlays.connectionLost).toBe(false);
    // A reconnect lifts the cover without sending a message.
    expect(channel.sent).toEqual([]);
  });

  it("shows a message handed over by the start-up for a while", async () => {
    // The clock is faked before the logic is built, because the constructor starts the toast's
    // 6000 ms.
    vi.useFakeTimers();
    const { logic } = openLogin("Cannot reach the server.");
    await flush();
    expect(logic.overlays.toast).toBe("Cannot reach the server.");
    vi.advanceTimersByTime(6000);
    expect(logic.overlays.toast).toBe("");
  });
});
