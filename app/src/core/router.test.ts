/*
 * Checks the router with a fake path and test services: which paths are kept, what an entry builds
 * and what leaving cleans up, and how a screen behaves whose code arrives later. Tests register
 * small screens, enter states and then read `current`, `pending` and what the screens recorded.
 * Registrations live in the router module and not in a Router, so they are cleared before each
 * test and must be made before the state is entered.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearScreens,
  normalPath,
  type PathPort,
  Router,
  registerLazyScreen,
  registerScreen,
  type ScreenContext,
  type ScreenDefinition,
  screenOf,
} from "./router";
import { testServices } from "./testing";
import { userInfo } from "./user";

/**
 * Keeps each path written, after the opening one, so a test can check their order as well as the
 * last.
 */
function fakePath(start = "/"): PathPort & { history: string[] } {
  const history = [start];
  return { history, current: () => history.at(-1) ?? "/", replace: (p) => history.push(p) };
}

const View = () => null;

beforeEach(() => {
  clearScreens();
});

describe("paths", () => {
  // Matching is exact: another case, a longer path or an empty one falls back to the shell's path.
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
        // Names an operation so that the empty table checked after the last entry proves that
        // leaving cleared it.
        ctx.platform.back.provide({ leave: () => {} });
        return { dispose: () => disposed.push(ctx.state) };
      },
      View,
    });
    registerScreen("gamemenu", { create: () => ({}), View });
    const path = fakePath();
    const router = new Router(app, path);

    router.enter("gameplay");
    // The two states share one definition, yet this still leaves the first: its logic is disposed
    // and its channel closed before the second logic is created.
    router.enter("gameplay_variations", "again");
    expect(built.map((c) => [c.state, c.note])).toEqual([
      ["gameplay", undefined],
      ["gameplay_variations", "again"],
    ]);
    expect(disposed).toEqual(["gameplay"]);
    expect(app.channels.opened.map((c) => c.closed)).toEqual([true, false]);
    // The serial starts at 0 and grows by one per entry, so it is 2 here and 3 after the next
    // entry.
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
        // Runs inside create, before the lobby has become the current screen. The inner entry
        // raises the serial from 1 to 2, so once create returns, the router sees that 1 is out of
        // date, disposes the lobby's logic and keeps startup.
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
    // The lobby state is skipped because it has a real screen; only andarBahar takes the
    // placeholder.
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
    // Entering the current state again leaves and rebuilds it, which gives the second notice.
    router.enter("startup");
    expect(notices).toBe(2);
  });
});

describe("screens loaded on demand", () => {
  // Lets a test decide when a load ends. The promise runs its executor at once, so both functions
  // are set before they are returned.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  // A load passes through several promise steps before the router acts on it; a zero timeout runs
  // after all of them.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const building = (built: string[], name: string): ScreenDefinition<object> => ({
    create: (ctx) => {
      built.push([name, ctx.state, ctx.note].filter(Boolean).join(" "));
      return {};
    },
    View,
  });

  it("waits under the loading cover on the first entry, then builds; both states share one load", async () => {
    const built: string[] = [];
    const load = deferred<{ default: ScreenDefinition<object> }>();
    let loads = 0;
    registerLazyScreen(["gameplay", "gameplay_variations"], () => {
      loads++;
      return load.promise;
    });
    // A lazy registration counts as a real screen even before its code is loaded, so this fallback
    // does not replace it and the entry below has to wait.
    registerScreen("gameplay", { create: () => ({}), View }, { fallback: true });
    const path = fakePath();
    const router = new Router(testServices(), path);

    router.enter("gameplay", "n1");
    expect(router.current).toBeNull();
    expect(router.pending).toMatchObject({ state: "gameplay", failed: false });
    expect(path.current()).toBe("/gameplay");
    // Resolves to the shape of a module with a default export; the next test resolves to the bare
    // definition, which is accepted too.
    load.resolve({ default: building(built, "table") });
    await settle();
    expect(router.pending).toBeNull();
    expect(router.current?.state).toBe("gameplay");
    // Both states point at the same lazy entry, which now keeps its definition, so this builds
    // within the call and needs no settle.
    router.enter("gameplay_variations");
    expect(router.current?.state).toBe("gameplay_variations");
    expect(built).toEqual(["table gameplay n1", "table gameplay_variations"]);
    expect(loads).toBe(1);
  });

  it("a state entered while the code loads wins: the loaded screen is not built", async () => {
    const load = deferred<ScreenDefinition<object>>();
    const built: string[] = [];
    registerLazyScreen("andarBahar", () => load.promise);
    registerScreen("gamemenu", building(built, "lobby"));
    const router = new Router(testServices(), fakePath());
    router.enter("andarBahar");
    // Raises the serial to 2; the load begun under serial 1 then finds itself out of date and
    // builds nothing.
    router.enter("gamemenu");
    load.resolve(building(built, "andar bahar"));
    await settle();
    expect(built).toEqual(["lobby gamemenu"]);
    expect(router.current?.state).toBe("gamemenu");
    expect(router.pending).toBeNull();
  });

  it("a failed load shows itself and can be tried again, or left for the lobby", async () => {
    const attempts: ReturnType<typeof deferred<ScreenDefinition<object>>>[] = [];
    registerLazyScreen("andarBahar", () => {
      attempts.push(deferred());
      return attempts[attempts.length - 1].promise;
    });
    registerScreen("gamemenu", { create: () => ({}), View });
    const router = new Router(testServices(), fakePath());
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});

    router.enter("andarBahar");
    // The loader is called one promise step after the entry, so attempts[0] does not exist until
    // this wait is over.
    await settle();
    attempts[0].reject(new Error("offline"));
    await settle();
    expect(router.pending).toMatchObject({ state: "andarBahar", failed: true });
    expect(logged).toHaveBeenCalledOnce();
    // The failed load is no longer remembered, so retry, which enters the state again, calls the
    // loader anew and adds attempts[1].
    router.pending?.retry();
    expect(router.pending).toMatchObject({ failed: false });
    await settle();
    attempts[1].resolve({ create: () => ({}), View });
    await settle();
    expect(router.current?.state).toBe("andarBahar");

    // Empties the registrations only: the router keeps andarBahar as its current screen until the
    // next entry leaves it.
    clearScreens();
    registerLazyScreen("gameplay", () => Promise.reject(new Error("offline")));
    registerScreen("gamemenu", { create: () => ({}), View });
    // Set to something other than 0 so that the check below shows backToLobby resetting it.
    userInfo.table_id = 12;
    router.enter("gameplay");
    await settle();
    router.pending?.backToLobby?.();
    expect(router.current?.state).toBe("gamemenu");
    expect(userInfo.table_id).toBe(0);
    logged.mockRestore();
  });
});
