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
  const body = (v: Seat): string => {
    if (pieces.length === 1) return pieces[0];
    let out = pieces[0];
    for (let i = 1; i < pieces.length; i += 2) {
      const own = slots[Number(pieces[i])].of(v);
      out += (own === undefined ? "null" : JSON.stringify(own)) + pieces[i + 1];
    }
    return out;
  };
  let shared: Buffer[] | undefined;
  let sharedLength = 0;
  const bytes = (v: Seat) => {
    if (!shared) {
      shared = [];
      for (let i = 0; i < pieces.length; i += 2) {
        const b = Buffer.from(i === 0 ? `2${pieces[0]}` : pieces[i]);
        shared.push(b);
        sharedLength += b.length;
      }
    }
    if (shared.length === 1) return { parts: shared, length: sharedLength };
    const parts: Buffer[] = [shared[0]];
    let length = sharedLength;
    for (let i = 1; i < pieces.length; i += 2) {
      const own = slots[Number(pieces[i])].of(v);
      const b = smallBytes(own === undefined ? "null" : JSON.stringify(own));
      length += b.length;
      parts.push(b, shared[(i + 1) / 2]);
    }
    return { parts, length };
  };
  return {
    event,
    packet: (v) => `2${body(v)}`,
    payload: (v) => (JSON.parse(body(v)) as unknown[])[1],
    bytes,
  };
}
