import { describe, expect, it } from "vitest";
import { writePacket } from "./frames";

/** A Socket.IO socket as far as writePacket looks, on a connection that keeps what is written. */
function fakeSocket(o: { waiting?: number; transport?: string; senderBusy?: boolean } = {}) {
  const written: Buffer[] = [];
  let corks = 0;
  const net = {
    writable: true,
    // Up on cork and down on uncork, so 1 means output is held and 0 that it was released.
    cork: () => void corks++,
    uncork: () => void corks--,
    write: (b: Buffer) => void written.push(Buffer.from(b)),
  };
  const socket = {
    conn: {
      readyState: "open",
      writeBuffer: Array.from({ length: o.waiting ?? 0 }),
      transport: {
        name: o.transport ?? "websocket",
        socket: { readyState: 1, _socket: net, _sender: { _state: o.senderBusy ? 1 : 0, _queue: [] } },
      },
    },
  };
  return { socket, written, corks: () => corks };
}

/** The payload of one unmasked WebSocket text frame. */
function unframe(b: Buffer): string {
  expect(b[0]).toBe(0x81);
  let n = b[1];
  let at = 2;
  // 126 and 127 are markers: the real length follows in 2 or 8 bytes, and the payload starts at
  // byte 4 or 10.
  if (n === 126) [n, at] = [b.readUInt16BE(2), 4];
  else if (n === 127) [n, at] = [b.readUInt32BE(2) * 2 ** 32 + b.readUInt32BE(6), 10];
  expect(b.length).toBe(at + n);
  return b.subarray(at).toString();
}

describe("packets written as WebSocket frames", () => {
  it.each([10, 124, 125, 1000, 65_534, 70_000])(
    "frames a packet of %i bytes as Socket.IO would",
    async (size) => {
      const f = fakeSocket();
      // Each "é" takes two bytes. Size 1000 gives 495 of them and 9 bytes around them, 999 in all;
      // the leading "4" makes 1000, which needs the 4-byte head.
      const text = `2["e","${"é".repeat(Math.floor((size - 10) / 2))}"]`;
      const bytes = Buffer.from(text);
      const parts = [bytes.subarray(0, 3), bytes.subarray(3)];
      expect(writePacket(f.socket, parts, bytes.length)).toBe(true);
      expect(writePacket(f.socket, [bytes], bytes.length)).toBe(true);
      expect(f.corks()).toBe(1); // both frames wait for one write at the end of the turn
      // The uncorking was queued as a microtask by the first write, so it runs before this await
      // returns.
      await Promise.resolve();
      expect(f.corks()).toBe(0);
      expect(f.written.map(unframe)).toEqual([`4${text}`, `4${text}`]);
    },
  );

  it.each([
    ["packets wait in engine.io", { waiting: 1 }],
    ["another transport", { transport: "polling" }],
    ["the sender holds frames back", { senderBusy: true }],
  ])("leaves the packet to Socket.IO when %s", (_, o) => {
    const f = fakeSocket(o);
    expect(writePacket(f.socket, [Buffer.from("2[]")], 3)).toBe(false);
    // A refused packet must leave no bytes behind, because the caller then sends it through
    // Socket.IO and it would arrive twice.
    expect(f.written).toEqual([]);
  });
});
