/**
 * One table event encoded once for all its receivers. The payload is built once, for no one in
 * particular; the parts that differ by receiver (a seat's own cards, the table id as that client
 * sent it) are left as marks in the encoded text and filled in for each receiver, so that each
 * gets exactly the JSON its own view would have encoded, and only its own secrets.
 */

import { randomBytes } from "node:crypto";
import type { Seat } from "./state";

/** A part of a payload that each receiver sees its own way. */
export class PerViewer<T = unknown> {
  constructor(readonly of: (viewer: Seat) => T) {}

  toJSON(): string {
    if (!collecting) throw new Error("a per-receiver part outside a shared encoding");
    return `\u0001${NONCE}${collecting.push(this) - 1}\u0001`;
  }
}

// Marks are control characters, which JSON always escapes, and a nonce nobody can guess, so no
// text a player typed can pass for one.
const NONCE = randomBytes(6).toString("hex");
const OPEN = `"\\u0001${NONCE}`; // a mark as the encoded text holds it: OPEN, its index, CLOSE
const CLOSE = `\\u0001"`;
let collecting: PerViewer[] | null = null;

/**
 * The seat the shared build sees as its receiver: whatever depends on the receiver comes out of
 * the view functions as a PerViewer.
 */
export const EVERYONE: Seat = Object.freeze({
  key: "\u0000everyone",
  tableIdEcho: new PerViewer((v) => v.tableIdEcho) as unknown as number,
}) as Seat;

export interface SharedEvent {
  readonly event: string;
  /** The texts of the packet that every receiver shares ("2" and the event array in pieces). */
  readonly shared: readonly string[];
  /** One receiver's own texts, which go between the shared ones (none when all is shared). */
  own(viewer: Seat): string[];
  /** The Socket.IO packet text for one receiver ("2" and the event array). */
  packet(viewer: Seat): string;
  /**
   * The same packet as UTF-8 bytes in parts, the shared ones encoded once for every receiver,
   * and their length in bytes.
   */
  bytes(viewer: Seat): { parts: Buffer[]; length: number };
  /** The payload one receiver gets, decoded again (for senders that take objects). */
  payload(viewer: Seat): unknown;
}

/** The bytes of short texts that recur (a closed hand, a table id), kept; others made each time. */
const small = new Map<string, Buffer>();
function smallBytes(text: string): Buffer {
  if (text.length > 40) return Buffer.from(text);
  let b = small.get(text);
  if (!b) {
    if (small.size >= 1000) small.clear();
    b = Buffer.from(text);
    small.set(text, b);
  }
  return b;
}

function splitMarks(text: string): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf(OPEN, from);
    if (at < 0) break;
    const end = text.indexOf(CLOSE, at + OPEN.length);
    pieces.push(text.slice(from, at), text.slice(at + OPEN.length, end));
    from = end + CLOSE.length;
  }
  pieces.push(text.slice(from));
  return pieces;
}

/**
 * A packet made of shared texts with each receiver's own texts between them (one fewer), as it
 * is written to connections: the shared bytes made once, on first use, for all its receivers.
 */
export class Frame {
  private sharedBytes?: Buffer[];
  private sharedLength = 0;

  constructor(readonly shared: readonly string[]) {}

  /** The packet's text; `own` from index `from` on. */
  packet(own: readonly string[], from = 0): string {
    const shared = this.shared;
    let out = shared[0];
    for (let i = 1; i < shared.length; i++) out += own[from + i - 1] + shared[i];
    return out;
  }

  bytes(own: readonly string[], from = 0): { parts: Buffer[]; length: number } {
    let shared = this.sharedBytes;
    if (!shared) {
      shared = this.sharedBytes = [];
      for (const text of this.shared) {
        const b = Buffer.from(text);
        shared.push(b);
        this.sharedLength += b.length;
      }
    }
    if (shared.length === 1) return { parts: shared, length: this.sharedLength };
    const parts: Buffer[] = [shared[0]];
    let length = this.sharedLength;
    for (let i = 1; i < shared.length; i++) {
      const b = smallBytes(own[from + i - 1]);
      length += b.length;
      parts.push(b, shared[i]);
    }
    return { parts, length };
  }
}

/** A packet that is the same for every receiver. */
export const plainFrame = (event: string, payload: unknown): Frame =>
  new Frame([`2${JSON.stringify(payload === undefined ? [event] : [event, payload])}`]);

export function encodeShared(event: string, payload: unknown): SharedEvent {
  collecting = [];
  let text: string;
  let slots: PerViewer[];
  try {
    text = JSON.stringify(payload === undefined ? [event] : [event, payload]);
  } finally {
    slots = collecting;
    collecting = null;
  }
  // even pieces are shared text, odd ones the index of a per-receiver part
  const pieces = slots.length ? splitMarks(text) : [text];
  const shared: string[] = [`2${pieces[0]}`];
  const index: PerViewer[] = [];
  for (let i = 1; i < pieces.length; i += 2) {
    index.push(slots[Number(pieces[i])]);
    shared.push(pieces[i + 1]);
  }
  const frame = new Frame(shared);
  const none: string[] = [];
  const own = (v: Seat): string[] => {
    if (index.length === 0) return none;
    const out: string[] = [];
    for (const part of index) {
      const o = part.of(v);
      out.push(o === undefined ? "null" : JSON.stringify(o));
    }
    return out;
  };
  return {
    event,
    shared,
    own,
    packet: (v) => frame.packet(own(v)),
    payload: (v) => (JSON.parse(frame.packet(own(v)).slice(1)) as unknown[])[1],
    bytes: (v) => frame.bytes(own(v)),
  };
}
