/**
 * The router: five named states, each with a path and a registered screen. Entering a state
 * replaces the screen at once and builds its logic afresh; the channels the left screen opened
 * through its context are closed (after what it sent), its timers are left to run.
 */

import type { ComponentType } from "preact";
import type { Channel, ChannelKind } from "./channel";
import type { AppServices } from "./services";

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
  enter(state: StateName, note?: string): void;
  /** Opens a channel that is closed when this screen is left. */
  openChannel(kind: ChannelKind): Channel;
}

/** Logic notifies its view through `subscribe`; `dispose` runs when the screen is left. */
export interface ScreenLogic {
  subscribe?(listener: () => void): () => void;
  dispose?(): void;
}

export interface ScreenDefinition<L extends ScreenLogic = ScreenLogic> {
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
export function registerScreen<L extends ScreenLogic>(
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
  private channels: Channel[] = [];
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
    const channels: Channel[] = [];
    this.channels = channels;
    const ctx: ScreenContext = {
      ...this.services,
      state,
      note,
      enter: this.enter,
      openChannel: (kind) => {
        const channel = this.services.openChannel(kind);
        channels.push(channel);
        return channel;
      },
    };
    this.path.replace(STATES[state]);
    const logic = def.create(ctx);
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
  }
}
