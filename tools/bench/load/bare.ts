/**
 * A bare Socket.IO server for comparison: rooms of one table's clients, and on each action the
 * same payloads our server sends (recorded from the load run), one encoding per room.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";

interface Samples {
  betPlaced: any;
  callbackForTurn: any;
  betPause: number;
}

const http = createServer();
const io = new Server(http);
let samples: Samples | undefined;
const rooms = new Map<string, { members: string[]; turn: number }>();

const turnPayload = (room: { members: string[]; turn: number }) => {
  const s = samples!.callbackForTurn;
  return {
    ...s,
    // one record per member, whatever the number of seats at the table the sample came from
    players: room.members.map((id, i) => ({
      ...s.players[i % s.players.length],
      id,
      turn: i === room.turn,
      active: true,
      packed: false,
    })),
    table: { ...s.table, isShowAvailable: false },
  };
};

io.on("connection", (socket) => {
  const name = String(socket.handshake.query.room ?? "0");
  socket.join(name);
  const r = rooms.get(name) ?? { members: [], turn: 0 };
  rooms.set(name, r);
  socket.emit("connectionSuccess", { id: socket.id });
  socket.on("joinTable", () => {
    r.members.push(socket.id);
    socket.emit("tableJoined", { ok: true });
    if (r.members.length === 5) io.to(name).emit("callbackForTurn", turnPayload(r));
  });
  const act = () => {
    if (r.members[r.turn] !== socket.id) return;
    io.to(name).emit("betPlaced", { ...samples!.betPlaced, placedBy: socket.id });
    r.turn = (r.turn + 1) % r.members.length;
    setTimeout(() => {
      io.to(name).emit("callbackForTurn", turnPayload(r));
      io.to(name).emit("gifTime", { tableId: 1 });
    }, samples!.betPause);
  };
  socket.on("placeBet", act);
  socket.on("placePack", act);
});

http.listen(0, "127.0.0.1", () => {
  process.send?.({ ready: true, httpPort: (http.address() as AddressInfo).port, abPort: 0 });
});
process.on("message", (m: { samples?: Samples; stop?: boolean }) => {
  if (m.samples) samples = m.samples;
  if (m.stop) {
    io.close();
    process.send?.({ stopped: true }, () => process.exit(0));
  }
});
