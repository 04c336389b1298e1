/**
 * Socket.IO messages written straight onto a connection as WebSocket frames: the bytes
 * Socket.IO itself would send (one unmasked text frame holding engine.io's "4" and the packet),
 * without its objects and events per packet, from parts that receivers share, and with every
 * frame one connection gets in one turn of the event loop going out in one write. It reaches
 * this process's connections only: in the shared mode, a table's packets for a connection on
 * another process go to that process, which writes them this way.
 */

import type { Socket as NetSocket } from "node:net";

/** What is read of the connection beneath a Socket.IO socket. */
interface Beneath {
  conn?: {
    readyState: string;
    writeBuffer: unknown[];
    transport?: {
      name: string;
      socket?: {
        readyState: number;
        _socket?: NetSocket;
        _sender?: { _state: number; _queue: unknown[] };
      };
    };
  };
}

const OPEN = 1; // ws's readyState
const SENDER_IDLE = 0; // ws's sender state when it holds nothing back (no compression under way)

const corked = new Set<NetSocket>();
const uncorkAll = () => {
  for (const s of corked) s.uncork();
  corked.clear();
};

/**
 * Writes one packet ("2" and the event array, as UTF-8 parts) to the socket's WebSocket; false
 * when it cannot go this way (another transport, packets waiting in engine.io, a closing
 * connection), and the caller sends it through Socket.IO instead, behind what waits there.
 */
export function writePacket(socket: object, parts: Buffer[], length: number): boolean {
  const conn = (socket as Beneath).conn;
  if (conn?.readyState !== "open" || conn.writeBuffer.length > 0) return false;
  const transport = conn.transport;
  if (transport?.name !== "websocket") return false;
  const ws = transport.socket;
  const net = ws?._socket;
  const sender = ws?._sender;
  if (!ws || ws.readyState !== OPEN || !net || !net.writable || !sender) return false;
  if (sender._state !== SENDER_IDLE || sender._queue.length > 0) return false;
  const n = length + 1;
  const head = n < 126 ? 2 : n < 65_536 ? 4 : 10;
  // one buffer per frame: one write call, one piece for the kernel to copy
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81; // the last frame of a text message
  if (n < 126) frame[1] = n;
  else if (n < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2);
    frame.writeUInt32BE(n >>> 0, 6);
  }
  frame[head] = 0x34; // "4": an engine.io message
  let at = head + 1;
  for (const p of parts) at += p.copy(frame, at);
  if (!corked.has(net)) {
    net.cork();
    if (corked.size === 0) queueMicrotask(uncorkAll);
    corked.add(net);
  }
  net.write(frame);
  return true;
}
