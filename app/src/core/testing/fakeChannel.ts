/**
 * A channel that tests drive: deliver server events and client notices, inspect what was sent.
 * Typed like the real one, so a test delivers only what the contract names:
 *
 *   const table = app.channels.last("table");
 *   table.deliver("betPlaced", payload);        // payload must be a BetPlacedPayload
 *   table.deliverRaw("betPlaced", { junk: 1 }); // what a faulty server might send
 */

import {
  type Arrivals,
  attachHandlers,
  type Channel,
  type ChannelEvents,
  type ChannelFactory,
  type ChannelKind,
  type ChannelOf,
  type HandlerTable,
  type PayloadArgs,
  type Sendings,
} from "../channel";

/** One message the screen sent, with the payload its contract gives. */
export type SentMessage<Out extends object> = {
  [E in keyof Out & string]: Out[E] extends undefined ? { event: E } : { event: E; payload: Out[E] };
}[keyof Out & string];

export class FakeChannel<In extends object = Arrivals, Out extends object = Sendings>
  implements Channel<In, Out>
{
  readonly sent: SentMessage<Out>[] = [];
  closed = false;
  id: string | undefined = undefined;
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();
  private readonly watchers: ((message: SentMessage<Out>) => void)[] = [];

  constructor(readonly kind: ChannelKind = "lobby") {}

  on<E extends keyof In & string>(event: E, handler: (payload: In[E]) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (payload: unknown) => void]);
  }

  listen(table: Partial<HandlerTable<In>>): void {
    attachHandlers<In>(this, table);
  }

  emit<E extends keyof Out & string>(event: E, ...payload: PayloadArgs<Out[E]>): void {
    if (this.closed) return;
    const message =
      payload.length === 0 || payload[0] === undefined ? { event } : { event, payload: payload[0] };
    this.sent.push(message as SentMessage<Out>);
    for (const watcher of this.watchers) watcher(message as SentMessage<Out>);
  }

  /** Calls `watcher` with every message sent from now on (to log sends among other effects). */
  watch(watcher: (message: SentMessage<Out>) => void): void {
    this.watchers.push(watcher);
  }

  close(): void {
    this.closed = true;
  }

  /** Delivers an event (or a client notice such as "reconnect") to every handler. */
  deliver<E extends keyof In & string>(event: E, ...payload: PayloadArgs<In[E]>): void {
    this.deliverRaw(event, payload[0]);
  }

  /** Delivers what the contract does not allow: a faulty or hostile server's names and payloads. */
  deliverRaw(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  /** Names of the events sent so far, in order. */
  events(): (keyof Out & string)[] {
    return this.sent.map((s) => s.event);
  }

  /** Payloads sent with `event`, in order. */
  payloads<E extends keyof Out & string>(event: E): Out[E][] {
    return this.sent
      .filter((s) => s.event === event)
      .map((s) => ("payload" in s ? s.payload : undefined) as Out[E]);
  }

  listens(event: keyof In & string): boolean {
    return (this.handlers.get(event)?.length ?? 0) > 0;
  }
}

/** A fake channel of one kind, typed over that kind's events. */
export type FakeChannelOf<K extends ChannelKind> = FakeChannel<
  ChannelEvents[K]["in"],
  ChannelEvents[K]["out"]
>;

export interface FakeChannelFactory extends ChannelFactory {
  /** Every channel opened so far, in order (typed over the shared events; `last(kind)` types more). */
  opened: FakeChannel[];
  /** The channel opened last, or the last one of `kind`, typed over that kind's events. */
  last<K extends ChannelKind = "lobby">(kind?: K): FakeChannelOf<K>;
}

/** A channel factory that hands out FakeChannels and keeps them for inspection. */
export function fakeChannelFactory(): FakeChannelFactory {
  const opened: FakeChannel[] = [];
  const open = <K extends ChannelKind>(kind: K): ChannelOf<K> => {
    const channel = new FakeChannel<ChannelEvents[K]["in"], ChannelEvents[K]["out"]>(kind);
    opened.push(channel as unknown as FakeChannel);
    return channel;
  };
  const last = <K extends ChannelKind>(kind?: K): FakeChannelOf<K> => {
    const channel = kind === undefined ? opened.at(-1) : opened.findLast((c) => c.kind === kind);
    if (!channel) throw new Error(kind ? `no ${kind} channel opened` : "no channel opened");
    return channel as unknown as FakeChannelOf<K>;
  };
  return Object.assign(open, { opened, last });
}
