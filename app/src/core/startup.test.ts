/*
 * Runs the start-up sequence against a fake platform, server and channel factory, and checks its
 * outcome, the request sent, the screen entered and the credentials left behind. `launch` prepares
 * the fakes, starts the sequence without awaiting it and returns what the fakes recorded along
 * with the `done` promise. The fake device is created not ready, so a test has to call `fire`
 * before awaiting `done`, which would otherwise never settle.
 */
import { describe, expect, it } from "vitest";
import { mainCtrl123, SERVER_UNREACHABLE, type StartupOutcome } from "./startup";
import { FakeDevice, FakeUserService, fakeChannelFactory, fakePlatform, flush } from "./testing";
import { userInfo } from "./user";

type Reply = "accept" | "refuse" | "no reply";

/**
 * Without `reply` no responder is set and a sign-in request would wait forever, so only cases that
 * send no request may leave it out.
 */
function launch(setup: { stored?: [string, string | null]; legacy?: Record<string, string>; reply?: Reply }) {
  const platform = fakePlatform({ device: new FakeDevice(false) });
  if (setup.stored) platform.credentials.stored = { userId: setup.stored[0], password: setup.stored[1] };
  if (setup.legacy) platform.credentials.legacy = { ...setup.legacy };
  const users = new FakeUserService();
  // The 150,000 chips come back in the sign-in case as `display_chips` 1.5.
  if (setup.reply === "accept")
    users.respond("weHaveUser", { status: "success", data: { id: 42, chips: 150_000, token: "s" } as never });
  if (setup.reply === "refuse") users.respond("weHaveUser", { status: "Invalid Password" });
  // A failing call makes the sequence take its catch branch, unlike a refusal, which is an
  // ordinary reply with another status.
  if (setup.reply === "no reply") users.fail("weHaveUser", "timeout");
  const channels = fakeChannelFactory();
  const entered: [string, string?][] = [];
  const loading: boolean[] = [];
  const done = mainCtrl123({
    platform,
    userService: users.service,
    openChannel: channels,
    // The note is left out when undefined, so an entry without one equals `["startup"]` and not a
    // pair.
    enter: (state, note) => entered.push(note === undefined ? [state] : [state, note]),
    setLoading: (shown) => loading.push(shown),
  });
  return { platform, users, channels, entered, loading, done };
}

describe("start-up", () => {
  it("keeps the display awake and waits for the device before reading anything", async () => {
    const app = launch({ stored: ["42", "tok"], reply: "accept" });
    // Gives a request sent too early the chance to show up before the checks below expect none.
    await flush();
    expect(app.platform.wakeLock.requests).toBe(1);
    expect(app.loading).toEqual([true]);
    expect(app.channels.opened.map((c) => c.kind)).toEqual(["shell"]);
    expect(app.users.calls).toEqual([]);
    app.platform.device.fire();
    await app.done;
    expect(app.users.calls).toHaveLength(1);
  });

  // stored credentials, legacy keys, reply, outcome, request sent (or none), state entered
  it.each<
    [
      string,
      { stored?: [string, string | null]; legacy?: Record<string, string>; reply?: Reply },
      StartupOutcome,
      object | null,
      [string, string?],
    ]
  >([
    ["nobody remembered", {}, "nobody", null, ["startup"]],
    ["a forgotten User ID", { stored: ["", "tok"] }, "nobody", null, ["startup"]],
    [
      "a refused password",
      { stored: ["42", "old"], reply: "refuse" },
      "refused",
      { userName: "42", pwd: "old", version: "6.6.4" },
      ["startup"],
    ],
    [
      "an accepted sign-in",
      { stored: ["42", "tok"], reply: "accept" },
      "signed-in",
      { userName: "42", pwd: "tok", version: "6.6.4" },
      ["gamemenu"],
    ],
    [
      "a User ID without a password",
      { stored: ["42", null], reply: "refuse" },
      "refused",
      { userName: "42", pwd: null, version: "6.6.4" },
      ["startup"],
    ],
    [
      "the old plain keys",
      { legacy: { key: "42", password: "tok" }, reply: "accept" },
      "signed-in",
      { userName: "42", pwd: "tok", version: "6.6.4" },
      ["gamemenu"],
    ],
    [
      "no reply from the server",
      { stored: ["42", "tok"], reply: "no reply" },
      "unreachable",
      { userName: "42", pwd: "tok", version: "6.6.4" },
      ["startup", SERVER_UNREACHABLE],
    ],
  ])("%s", async (_name, setup, outcome, request, state) => {
    const app = launch(setup);
    app.platform.device.fire();
    expect(await app.done).toBe(outcome);
    // A null request in the row means that the server must not be called at all.
    expect(app.users.sent("weHaveUser")).toEqual(request ? [request] : []);
    expect(app.entered).toEqual([state]);
    const shell = app.channels.last();
    // The fake channel drops whatever is emitted after `close`, so this also proves that
    // `endStartup` goes out before the channel is closed.
    expect(shell.events()).toEqual(outcome === "signed-in" ? ["endStartup"] : []);
    expect(shell.closed).toBe(true);
    // `userInfo` is shared by the whole module, so it is checked only in the cases where this
    // launch filled it.
    if (outcome === "signed-in")
      expect(userInfo).toMatchObject({ id: 42, display_chips: 1.5, display_chips_sessionl: true });
  });

  it("moves the old plain keys into the secure store and removes them", async () => {
    // The refusal shows that the move does not depend on a successful sign-in: it happens before
    // the request.
    const app = launch({ legacy: { key: "42", password: "tok" }, reply: "refuse" });
    app.platform.device.fire();
    await app.done;
    expect(app.platform.credentials.legacy).toEqual({});
    expect(app.platform.credentials.stored).toEqual({ userId: "42", password: "tok" });
  });

  it("leaves the remembered credentials as they were after a refusal", async () => {
    const app = launch({ stored: ["42", "old"], reply: "refuse" });
    app.platform.device.fire();
    await app.done;
    // The refused password stays stored, so the next launch would send the same pair again.
    expect(app.platform.credentials.stored).toEqual({ userId: "42", password: "old" });
  });
});
