/**
 * Plays one Andar Bahar game against a running server as the app does: signs in over HTTP,
 * joins the port-5000 loop with the session token, stakes once when betting opens, waits for
 * the settlement and reads the balance back.
 *
 *   npx tsx tools/sockets/ab-client.ts --user 123456 --password secret [--side 0|1] [--amount 10]
 *     [--host http://localhost] [--http-port 3000] [--ab-port 5000]
 */

import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { io } from "socket.io-client";
import type { AbSide, AndarBaharJoinedPayload, BetPlacedAndarBaharPayload } from "../../protocol/andarbahar";
import { AB_PORT, APP_VERSION, HTTP_PORT } from "../../protocol/constants";

export interface PlayOptions {
  http: string; // base address of the HTTP API, e.g. http://localhost:3000
  ab: string; // address of the Andar Bahar channel, e.g. http://localhost:5000
  userId: number;
  password: string;
  side: AbSide;
  amount: number;
  timeoutMs?: number;
  log?: (line: string) => void;
}

export interface PlayResult {
  gameId: number;
  winnerType: AbSide;
  before: number; // balance just before the stake
  afterStake: number; // the balance the stake's confirmation carried
  after: number; // balance read back after the settlement
  confirmations: number; // betPlacedAndarBahar events this connection received
}

async function post(base: string, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

export async function playOnce(o: PlayOptions): Promise<PlayResult> {
  const log = o.log ?? (() => {});
  const signIn = await post(o.http, "/user/login", {
    userName: o.userId,
    pwd: o.password,
    version: APP_VERSION,
  });
  if (signIn.status !== "success") throw new Error(`sign-in refused: ${signIn.status}`);
  const record = signIn.data;
  const balance = async () => {
    const r = await post(o.http, "/user/ledgerChips", { id: record.id }, record.token);
    if (r.status !== "success") throw new Error(`balance refused: ${r.status}`);
    return Number(r.chips);
  };

  const socket = io(o.ab, {
    auth: { token: record.token },
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
  });
  try {
    return await new Promise<PlayResult>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no settlement in time")), o.timeoutMs ?? 120_000);
      let staking = false;
      let confirmations = 0;
      let before = 0;
      let placed: BetPlacedAndarBaharPayload | undefined;
      const fail = (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      };
      const stake = async (gameId: number) => {
        if (staking) return;
        staking = true;
        before = await balance();
        log(`game ${gameId}: staking ${o.amount} on ${o.side === 0 ? "Andar" : "Bahar"}, balance ${before}`);
        socket.emit("placeBetAndarBahar", { type: o.side, betAmount: o.amount, id: record.id });
      };

      socket.on("connect_error", fail);
      socket.on("connectionSuccess", () => socket.emit("andarBaharJoin", record));
      socket.on("andarBaharJoined", (s: AndarBaharJoinedPayload) => {
        log(`joined: game ${s.gameId}, started ${s.gameStarted}, betting ${s.turnToPlay}`);
        if (s.turnToPlay) stake(s.gameId).catch(fail);
      });
      for (const stage of ["30SecRemain", "20SecRemain", "lastBetChance"])
        socket.on(stage, (p: { gameId: number }) => {
          stake(p.gameId).catch(fail);
        });
      socket.on("stopTakingBets", () => {
        // a stake refused or too late for this game goes into the next one
        if (!placed) staking = false;
      });
      socket.on("andarBaharResult", (p: { type: AbSide; card: { src: string } }) =>
        log(`result: ${p.card.src} for ${p.type === 0 ? "Andar" : "Bahar"}`),
      );
      socket.on("betPlacedAndarBahar", (p: BetPlacedAndarBaharPayload) => {
        confirmations++;
        placed = p;
        log(`stake taken in game ${p.gameId}: balance ${p.player.chips}`);
      });
      socket.on("settlement", (p: { gameId: number; winnerType: AbSide }) => {
        if (!placed || p.gameId !== placed.gameId) return;
        const stakeTaken = placed;
        balance().then((after) => {
          log(`settled: ${p.winnerType === 0 ? "Andar" : "Bahar"} won, balance ${after}`);
          socket.emit("end");
          socket.once("backTogameMenu", () => {
            clearTimeout(timer);
            resolve({
              gameId: p.gameId,
              winnerType: p.winnerType,
              before,
              afterStake: stakeTaken.player.chips,
              after,
              confirmations,
            });
          });
        }, fail);
      });
    });
  } finally {
    socket.close();
  }
}

async function main() {
  const { values } = parseArgs({
    options: {
      user: { type: "string" },
      password: { type: "string" },
      side: { type: "string", default: "0" },
      amount: { type: "string", default: "10" },
      host: { type: "string", default: "http://localhost" },
      "http-port": { type: "string", default: String(HTTP_PORT) },
      "ab-port": { type: "string", default: String(AB_PORT) },
    },
  });
  if (!values.user || !values.password) {
    console.error(
      "usage: tsx tools/sockets/ab-client.ts --user <User ID> --password <password> [--side 0|1] [--amount 10]",
    );
    process.exit(2);
  }
  const r = await playOnce({
    http: `${values.host}:${values["http-port"]}`,
    ab: `${values.host}:${values["ab-port"]}`,
    userId: Number(values.user),
    password: values.password,
    side: values.side === "1" ? 1 : 0,
    amount: Number(values.amount),
    log: console.log,
  });
  const won = r.winnerType === (values.side === "1" ? 1 : 0);
  console.log(`${won ? "won" : "lost"}: ${r.before} -> ${r.after}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
