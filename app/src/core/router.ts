/**
 * The router: five named states, each with a path and a registered screen. Entering a state
 * replaces the screen at once and builds its logic afresh; the channels the left screen opened
 * through its context are closed (after what it sent), its timers are left to run.
 *
 * Plugging a screen in. A feature folder has a `register.ts` (or `.tsx`) at its top, e.g.
 * app/src/lobby/register.tsx; the app entry loads every `src/<folder>/register.{ts,tsx}` by
 * itself before the start-up runs, so nothing else needs editing:
 *
 *   registerScreen("gamemenu", {
 *     create: (ctx) => new GameMenu(ctx),   // logic; ctx is a ScreenContext (below)
 *     View: LobbyView,                      // Preact component, given { logic }
 *   });
 *
 * A screen whose code should not be part of the first download (the tables, Andar Bahar) is
 * registered lazily: its register file imports nothing of the screen but names a loader, and
 * the screen module exports the definition (as its default export, or resolve to it):
 *
 *   // app/src/table/register.tsx
 *   registerLazyScreen(["gameplay", "gameplay_variations"], () => import("./screen"));
 *   // app/src/table/screen.tsx
 *   export default { create: (ctx) => new GamePlay(ctx), View: TableScreen } satisfies ScreenDefinition<GamePlay>;
 *
 * The first entry shows the loading overlay while the code loads (Vite puts it in a chunk of
 * its own), then builds the screen as usual, unless another state was entered meanwhile. When
 * the load fails the screen area says so and offers "Try Again" and "Back to Lobby"
 * (`router.pending`, drawn by the shell). Later entries build at once. A state nobody
 * registered keeps the placeholder screen (core/ui/Placeholder.tsx).
 *
 * `create` runs on every entry of the state. The logic may offer `subscribe(listener)` (the
 * router's host redraws the view on each notice; `useObserved(logic)` in core/ui does the same
 * inside a view) and `dispose()` (runs when the screen is left). What a screen gets in `ctx`:
 * - `user()`: the user record now in force (`userInfo` of core/user.ts, replaced at sign-in);
 * - `userService`: one function per HTTP operation; a promise that resolves with successful
 *   replies only and rejects with a RequestError (core/http.ts; `failureText` makes a toast text);
 * - `openChannel(kind)`: the screen's Socket.IO channel ("login", "lobby", "table",
 *   "andarbahar"), typed over that kind's events and closed by the router when the screen is
 *   left; `channel.listen({ ...sharedEvents(screen), ...own })` registers the screen's handler
 *   table, the shared events (core/sharedEvents.ts) spread into it;
 * - `enter(state, note?)`: goes to another state; `note` reaches the next screen as `ctx.note`
 *   (the start-up hands the login screen SERVER_UNREACHABLE this way);
 * - `platform`: credentials (see core/remember.ts), back button and host bridge (`back.provide`,
 *   `back.pop_call`, `back.onBack`, `back.isAndroid`; the router clears a left screen's
 *   operations), vibration, audio; `sounds` and `preferences` (`sound1`, `vibrate1`);
 * - `settings`: the server's address.
 * Each screen draws its own overlays and toast line with `ScreenCovers` (core/ui/overlays.tsx)
 * over a `ScreenOverlays` state (core/screenState.ts).
 */

import type { ComponentType } from "preact";
import type { UserRecord } from "../../../protocol/records";
import type { ChannelFactory, ChannelKind, ChannelOf } from "./channel";
import type { AppServices } from "./services";
import { userInfo } from "./user";

export const STATES = {
  startup: "/startup",
  gamemenu: "/gamemenu",
  gameplay: "/gameplay",
  gameplay_variations: "/gameplay_variations",
  andarBahar: "/andarBahar",
} as const;

export type StateName = keyof typeof STATES;

/** The shell's own path: no state owns it. */
export const SHELL_PATH = "/";

export function stateOfPath(path: string): StateName | null {
  for (const [name, statePath] of Object.entries(STATES)) if (statePath === path) return name as StateName;
  return null;
}

/** A state's path stays; any other path becomes "/". */
export function normalPath(path: string): string {
  return stateOfPath(path) ? path : SHELL_PATH;
}

/** What a screen's logic is given when its state is entered. */
export interface ScreenContext extends AppServices {
  readonly state: StateName; // the state entered ("gameplay" or "gameplay_variations" share a screen)
  readonly note?: string; // a message handed over by the screen that entered this one
  user(): UserRecord; // the user record now in force
  enter(state: StateName, note?: string): void;
  /** Opens a channel, typed over its kind's events, that is closed when this screen is left. */
  openChannel: ChannelFactory;
}

/** Logic notifies its view through `subscribe`; `dispose` runs when the screen is left. */
export interface ScreenLogic {
  subscribe?(listener: () => void): () => void;
  dispose?(): void;
}

export interface ScreenDefinition<L extends object = ScreenLogic> {
  create(ctx: ScreenContext): L;
  View: ComponentType<{ logic: L }>;
  /**
   * The screen's parts that need no data (its frame and pictures), which the shell may draw
   * behind its loading cover while the state that leads to it is still being decided.
   */
  Frame?: ComponentType;
  /**
   * The view follows its logic itself, on a schedule of its own (`useObserved` with one): the
   * shell then does not redraw it on each change, which would draw it in the change's own task.
   */
  observesItself?: boolean;
}

/** What a lazy screen's loader resolves to: the definition, or a module whose default export it is. */
export type LoadedScreen<L extends object> = ScreenDefinition<L> | { default: ScreenDefinition<L> };

/** A screen whose code is fetched on its first entry; the states it serves share one load. */
interface LazyScreen {
  load(): Promise<LoadedScreen<any>>;
  def?: ScreenDefinition<any>; // once loaded
  loading?: Promise<ScreenDefinition<any>>; // while a load is out
}

interface Registered {
  def?: ScreenDefinition<any>;
  lazy?: LazyScreen;
  fallback: boolean;
}

const registry = new Map<StateName, Registered>();

function register(states: StateName | readonly StateName[], entry: Registered): void {
  for (const state of typeof states === "string" ? [states] : states) {
    const existing = registry.get(state);
    if (entry.fallback && existing && !existing.fallback) continue;
    registry.set(state, entry);
  }
}

/**
 * Registers the screen of one or more states. A feature folder does this in its `register.ts`
 * (or `.tsx`), which the app entry loads by itself. A fallback never replaces a real screen.
 */
export function registerScreen<L extends object>(
  states: StateName | readonly StateName[],
  def: ScreenDefinition<L>,
  options: { fallback?: boolean } = {},
): void {
  register(states, { def, fallback: options.fallback === true });
}

/**
 * Registers a screen whose code is loaded on its first entry, so that it is not part of the
 * app's first download: `registerLazyScreen("andarBahar", () => import("./screen"))`.
 */
export function registerLazyScreen<L extends object>(
  states: StateName | readonly StateName[],
  load: () => Promise<LoadedScreen<L>>,
): void {
  register(states, { lazy: { load }, fallback: false });
}

/** The screen of `state` if its code is at hand (a lazy one only once loaded). */
export function screenOf(state: StateName): ScreenDefinition<any> | undefined {
  const entry = registry.get(state);
  return entry?.def ?? entry?.lazy?.def;
}

/**
 * Fetches a lazy screen's code ahead of its first entry (a failure is left for the entry to
 * show); a screen at hand or unknown is left alone.
 */
export function prefetchScreen(state: StateName): void {
  const lazy = registry.get(state)?.lazy;
  if (lazy && !lazy.def) loadLazy(lazy).catch(() => {});
}

/** The screen of `state` once its code is at hand (undefined when nobody registered it or the load failed). */
export function loadScreen(state: StateName): Promise<ScreenDefinition<any> | undefined> {
  const entry = registry.get(state);
  if (entry?.def) return Promise.resolve(entry.def);
  if (!entry?.lazy) return Promise.resolve(undefined);
  return loadLazy(entry.lazy).catch(() => undefined);
}

/** Forgets every registration (tests). */
export function clearScreens(): void {
  registry.clear();
}

function loadLazy(lazy: LazyScreen): Promise<ScreenDefinition<any>> {
  if (lazy.def) return Promise.resolve(lazy.def);
  lazy.loading ??= Promise.resolve()
    .then(lazy.load)
    .then((loaded) => {
      const def = "default" in loaded ? loaded.default : loaded;
      if (typeof def?.create !== "function" || !def.View) throw new Error("not a screen definition");
      lazy.def = def;
      return def;
    })
    .finally(() => {
      lazy.loading = undefined;
    });
  return lazy.loading;
}

export interface ActiveScreen {
  state: StateName;
  def: ScreenDefinition<any>;
  logic: ScreenLogic;
  serial: number; // grows with every entry, so a view can key on it and start afresh
}

/** A state entered whose screen's code is still loading, or failed to load. */
export interface PendingScreen {
  state: StateName;
  serial: number;
  failed: boolean; // the load failed: the host offers `retry` and, off the lobby, `backToLobby`
  retry(): void;
  backToLobby?(): void;
}

export interface PathPort {
  current(): string;
  replace(path: string): void;
}

export class Router {
  private active: ActiveScreen | null = null;
  private waiting: PendingScreen | null = null;
  private channels: { close(): void }[] = [];
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly services: AppServices,
    private readonly path: PathPort,
  ) {
    // At launch the start-up decides the first state; whatever path the page opened with is left.
    if (path.current() !== SHELL_PATH) path.replace(SHELL_PATH);
  }

  get current(): ActiveScreen | null {
    return this.active;
  }

  /** The state entered last while its screen's code is not there yet (the host shows loading). */
  get pending(): PendingScreen | null {
    return this.waiting;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly enter = (state: StateName, note?: string): void => {
    const entry = registry.get(state);
    if (!entry) throw new Error(`no screen registered for ${state}`);
    this.leave();
    const serial = ++this.serial;
    this.path.replace(STATES[state]);
    const def = entry.def ?? entry.lazy?.def;
    if (def) this.build(state, def, note, serial);
    else if (entry.lazy) this.load(state, entry.lazy, note, serial);
  };

  /** Shows the loading cover while the screen's code loads, then builds it unless another state came first. */
  private load(state: StateName, lazy: LazyScreen, note: string | undefined, serial: number): void {
    const pending = (failed: boolean): PendingScreen => ({
      state,
      serial,
      failed,
      retry: () => {
        if (this.serial === serial) this.enter(state, note);
      },
      backToLobby:
        state === "gamemenu"
          ? undefined
          : () => {
              if (this.serial !== serial) return;
              userInfo.table_id = 0;
              this.enter("gamemenu");
            },
    });
    this.waiting = pending(false);
    this.announce();
    loadLazy(lazy).then(
      (def) => {
        if (this.serial === serial) this.build(state, def, note, serial);
      },
      (error: unknown) => {
        if (this.serial !== serial) return;
        console.error(`the ${state} screen could not be loaded`, error);
        this.waiting = pending(true);
        this.announce();
      },
    );
  }

  private build(
    state: StateName,
    def: ScreenDefinition<any>,
    note: string | undefined,
    serial: number,
  ): void {
    const channels: { close(): void }[] = [];
    this.channels = channels;
    const ctx: ScreenContext = {
      ...this.services,
      state,
      note,
      enter: this.enter,
      user: () => userInfo,
      openChannel: <K extends ChannelKind>(kind: K): ChannelOf<K> => {
        const channel = this.services.openChannel(kind);
        channels.push(channel);
        return channel;
      },
    };
    this.waiting = null;
    const logic = def.create(ctx) as ScreenLogic;
    if (serial !== this.serial) {
      // The new screen entered another state while it was being built: it was left already.
      logic.dispose?.();
      return;
    }
    this.active = { state, def, logic, serial };
    this.announce();
  }

  private announce(): void {
    for (const listener of this.listeners) listener();
  }

  private leave(): void {
    const left = this.active;
    const channels = this.channels;
    this.active = null;
    this.waiting = null;
    this.channels = [];
    left?.logic.dispose?.();
    for (const channel of channels) channel.close();
    // What the back button runs belongs to the screen that named it.
    this.services.platform.back.provide({});
    this.services.platform.back.onBack(null);
  }
}

/**
 * The page's path through the History API; replacing it adds no entry to the history. It keeps
 * the path it last wrote: after a back press the history's current entry is an older one.
 */
export function browserPath(win: Pick<Window, "location" | "history">): PathPort {
  let shown = win.location.pathname;
  return {
    current: () => shown,
    replace: (path) => {
      shown = path;
      win.history.replaceState(win.history.state, "", path);
    },
  };
}
