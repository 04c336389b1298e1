/** A channel that tests drive: deliver server events and client notices, inspect what was sent. */

import type { Channel, ChannelFactory, ChannelKind } from "../channel";

type Handler = (payload?: any) => void;

export class FakeChannel implements Channel {
  readonly sent: { event: string; payload?: unknown }[] = [];
  closed = false;
  id: string | undefined = undefined;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(readonly kind: ChannelKind = "lobby") {}

  on(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(event: string, payload?: unknown): void {
    if (this.closed) return;
    this.sent.push(payload === undefined ? { event } : { event, payload });
  }

  close(): void {
    this.closed = true;
  }

  /** Delivers an event (or a client notice such as "reconnect") to every handler. */
  deliver(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  /** Names of the events sent so far, in order. */
  events(): string[] {
    return this.sent.map((s) => s.event);
  }

  listens(event: string): boolean {
    return (this.handlers.get(event)?.length ?? 0) > 0;
  }
}

/** A channel factory that hands out FakeChannels and keeps them for inspection. */
export function fakeChannelFactory(): ChannelFactory & { opened: FakeChannel[]; last(): FakeChannel } {
  const opened: FakeChannel[] = [];
  const factory = ((kind: ChannelKind) => {
    const channel = new FakeChannel(kind);
    opened.push(channel);
    return channel;
  }) as unknown as ChannelFactory & { opened: FakeChannel[]; last(): FakeChannel };
  factory.opened = opened;
  factory.last = () => {
    const channel = opened.at(-1);
    if (!channel) throw new Error("no channel opened");
    return channel;
  };
  return factory;
}
