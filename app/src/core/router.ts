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
}

interface Registered {
  def: ScreenDefinition<any>;
  fallback: boolean;
}

const registry = new Map<StateName, Registered>();

/**
 * Registers the screen of one or more states. A feature folder does this in its `register.ts`
 * (or `.tsx`), which the app entry loads by itself. A fallback never replaces a real screen.
 */
export function registerScreen<L extends object>(
  states: StateName | readonly StateName[],
  def: ScreenDefinition<L>,
  options: { fallback?: boolean } = {},
): void {
  const fallback = options.fallback === true;
  for (const state of typeof states === "string" ? [states] : states) {
    const existing = registry.get(state);
    if (fallback && existing && !existing.fallback) continue;
    registry.set(state, { def, fallback });
  }
}

export function screenOf(state: StateName): ScreenDefinition<any> | undefined {
  return registry.get(state)?.def;
}

/** Forgets every registration (tests). */
export function clearScreens(): void {
  registry.clear();
}

export interface ActiveScreen {
  state: StateName;
  def: ScreenDefinition<any>;
  logic: ScreenLogic;
  serial: number; // grows with every entry, so a view can key on it and start afresh
}

export interface PathPort {
  current(): string;
  replace(path: string): void;
}

export class Router {
  private active: ActiveScreen | null = null;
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

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly enter = (state: StateName, note?: string): void => {
    const def = screenOf(state);
    if (!def) throw new Error(`no screen registered for ${state}`);
    this.leave();
    const serial = ++this.serial;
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
    this.path.replace(STATES[state]);
    const logic = def.create(ctx) as ScreenLogic;
    if (serial !== this.serial) {
      // The new screen entered another state while it was being built: it was left already.
      logic.dispose?.();
      return;
    }
    this.active = { state, def, logic, serial };
    for (const listener of this.listeners) listener();
  };

  private leave(): void {
    const left = this.active;
    const channels = this.channels;
    this.active = null;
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
