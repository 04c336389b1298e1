import { beforeEach, describe, expect, it } from "vitest";
import {
  clearScreens,
  normalPath,
  type PathPort,
  Router,
  registerScreen,
  type ScreenContext,
  screenOf,
} from "./router";
import { testServices } from "./testing";

function fakePath(start = "/"): PathPort & { history: string[] } {
  const history = [start];
  return { history, current: () => history.at(-1) ?? "/", replace: (p) => history.push(p) };
}

const View = () => null;

beforeEach(() => {
  clearScreens();
});

describe("paths", () => {
  it.each([
    ["/startup", "/startup"],
    ["/gamemenu", "/gamemenu"],
    ["/gameplay", "/gameplay"],
    ["/gameplay_variations", "/gameplay_variations"],
    ["/andarBahar", "/andarBahar"],
    ["/andarbahar", "/"],
    ["/gamemenu/x", "/"],
    ["/nowhere", "/"],
    ["", "/"],
  ])("%s stays %s", (path, expected) => {
    expect(normalPath(path)).toBe(expected);
  });

  it("starts at the shell's own path whatever the page was opened at", () => {
    const path = fakePath("/gameplay");
    new Router(testServices(), path);
    expect(path.current()).toBe("/");
  });
});

describe("entering states", () => {
  it("builds the screen afresh on every entry and cleans up after the one left", () => {
    const app = testServices();
    const built: ScreenContext[] = [];
    const disposed: string[] = [];
    registerScreen(["gameplay", "gameplay_variations"], {
      create: (ctx) => {
        built.push(ctx);
        ctx.openChannel("table");
        ctx.platform.back.provide({ leave: () => {} });
        return { dispose: () => disposed.push(ctx.state) };
      },
      View,
    });
    registerScreen("gamemenu", { create: () => ({}), View });
    const path = fakePath();
    const router = new Router(app, path);

    router.enter("gameplay");
    router.enter("gameplay_variations", "again");
    expect(built.map((c) => [c.state, c.note])).toEqual([
      ["gameplay", undefined],
      ["gameplay_variations", "again"],
    ]);
    expect(disposed).toEqual(["gameplay"]);
    expect(app.channels.opened.map((c) => c.closed)).toEqual([true, false]);
    const serial = router.current?.serial;

    router.enter("gamemenu");
    expect(disposed).toEqual(["gameplay", "gameplay_variations"]);
    expect(app.channels.opened.every((c) => c.closed)).toBe(true);
    expect(app.platform.back.operations).toEqual({});
    expect(router.current?.state).toBe("gamemenu");
    expect(router.current?.serial).toBeGreaterThan(serial ?? 0);
    expect(path.history.slice(1)).toEqual(["/gameplay", "/gameplay_variations", "/gamemenu"]);
  });

  it("a screen that moves on while it is built is left at once", () => {
    const disposed: string[] = [];
    registerScreen("gamemenu", {
      create: (ctx) => {
        ctx.enter("startup");
        return { dispose: () => disposed.push("lobby") };
      },
      View,
    });
    registerScreen("startup", { create: () => ({}), View });
    const router = new Router(testServices(), fakePath());
    router.enter("gamemenu");
    expect(router.current?.state).toBe("startup");
    expect(disposed).toEqual(["lobby"]);
  });

  it("a placeholder never replaces a real screen, and a real screen replaces a placeholder", () => {
    const real = { create: () => ({}), View };
    const placeholder = { create: () => ({}), View };
    registerScreen("gamemenu", real);
    registerScreen(["gamemenu", "andarBahar"], placeholder, { fallback: true });
    expect(screenOf("gamemenu")).toBe(real);
    expect(screenOf("andarBahar")).toBe(placeholder);
    registerScreen("andarBahar", real);
    expect(screenOf("andarBahar")).toBe(real);
  });

  it("tells its subscribers of every entry", () => {
    registerScreen("startup", { create: () => ({}), View });
    const router = new Router(testServices(), fakePath());
    let notices = 0;
    router.subscribe(() => notices++);
    router.enter("startup");
    router.enter("startup");
    expect(notices).toBe(2);
  });
});
