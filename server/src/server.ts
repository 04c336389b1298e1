import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { Server } from "socket.io";
import {
  botAccount,
  createAccount,
  ensureDemoAccount,
  findAccount,
  type NewAccount,
  toPublic,
} from "./accounts/accounts";
import { PIN_LIMITS, PinCheck } from "./accounts/pin";
import { GuessLimits, SIGN_IN_LIMITS } from "./accounts/rate-limit";
import { Sessions } from "./accounts/sessions";
import { SignIn } from "./accounts/sign-in";
import { startAndarBahar } from "./andarbahar/index";
import { serveMetrics, watchConnections } from "./cluster/metrics";
import { type SharedMode, startSharedMode } from "./cluster/mode";
import type { Cluster } from "./cluster/shared";
import { type Config, sharedModeProblem } from "./config";
import type { AndarBaharModule, GameContext, TeenPattiModule } from "./context";
import { addRoutes, createHttp } from "./http/app";
import { StoreLedger } from "./ledger/store-ledger";
import { createLogger, type Logger } from "./log";
import type { Platform } from "./platform";
import { attachChannels, dropSessions, liveSessions } from "./realtime/channels";
import { closeableServer, limitConnections, serverOptions } from "./realtime/connections";
import type { AbServer, LobbyServer } from "./realtime/sockets";
import { openStore, type Store } from "./store/db";
import { migrate } from "./store/migrate";
import { startTeenPatti } from "./teenpatti/directory";
import { Transfers } from "./transfers/transfers";

export interface RunningServer {
  httpPort: number;
  /** The Fastify instance of the HTTP API (tests use its `inject`). */
  http: FastifyInstance;
  abPort: number;
  db: Store;
  ledger: StoreLedger;
  sessions: Sessions;
  /** What the server does every minute: open connections count as use, sessions that are over end. */
  sweepSessions(): Promise<void>;
  /** Seeds a player account (tests and browser-test fixtures). */
  createAccount(a: NewAccount): Promise<void>;
  /** The demo account made on an empty database, when this start made one. */
  demo?: { id: number; password: string; pin: string };
  /** The port of the Prometheus metrics, when they are served. */
  metricsPort?: number;
  /** What this process shares with the others, in the shared mode. */
  cluster?: Cluster;
  close(): Promise<void>;
}

async function channelSecret(db: Store): Promise<string> {
  const row = await db
    .selectFrom("meta")
    .select("value")
    .where("name", "=", "channel_secret")
    .executeTakeFirst();
  if (row) return row.value;
  const value = randomBytes(32).toString("base64url");
  await db
    .insertInto("meta")
    .values({ name: "channel_secret", value })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return (
    await db.selectFrom("meta").select("value").where("name", "=", "channel_secret").executeTakeFirstOrThrow()
  ).value;
}

/** The demo account of an empty store: made by one process only when many start at once. */
async function demoAccountOnce(db: Store, shared: SharedMode | undefined) {
  if (!shared) return ensureDemoAccount(db);
  const lease = await shared.cluster.tryLease("setup:demo-account", 30_000);
  if (!lease) return undefined;
  try {
    return await ensureDemoAccount(db);
  } finally {
    await lease.release();
  }
}

const SESSION_SWEEP_MS = 60_000;
type EngineConnection = { close(): void; once(event: "close", listener: () => void): void };
/** How long a close waits for clients to let go of their connections before cutting them. */
const CLOSE_GRACE_MS = 5_000;

/** The two game modules; tests of the platform alone put stand-ins in their place. */
export interface GameStarters {
  teenPatti(ctx: GameContext): Promise<TeenPattiModule>;
  andarBahar(ctx: GameContext): Promise<AndarBaharModule>;
}

const GAMES: GameStarters = { teenPatti: startTeenPatti, andarBahar: (ctx) => startAndarBahar(ctx) };

/** Opens the store, runs the migrations, starts both ports and both games. */
export async function startServer(
  config: Config,
  log: Logger = createLogger(config.logLevel),
  games: GameStarters = GAMES,
): Promise<RunningServer> {
  const problem = sharedModeProblem(config);
  if (problem) throw new Error(problem);
  const shared: SharedMode | undefined = config.redisUrl
    ? await startSharedMode(config.redisUrl, log)
    : undefined;
  const db = openStore(config.databaseUrl, { pool: config.databasePool });
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    await shared?.close();
    throw e;
  }
  const demo = config.demoAccount ? await demoAccountOnce(db, shared) : undefined;
  const ledger = new StoreLedger(db);
  const secret = await channelSecret(db);

  const connections = config.settings.connections;
  const http = createHttp(log, config.origins, connections, config.trustProxy);
  const io: LobbyServer = new Server(http.server, { cors: { origin: config.origins } });
  const abServer = createServer(serverOptions(connections));
  let refusedLogged = 0;
  const refused = (address: string) => {
    if (Date.now() - refusedLogged < 1000) return;
    refusedLogged = Date.now();
    log.warn({ address }, "refused a connection past the limit per address");
  };
  limitConnections(http.server, connections, refused);
  limitConnections(abServer, connections, refused);
  const ports = [
    { name: "lobby", server: closeableServer(http.server) },
    { name: "andarbahar", server: closeableServer(abServer) },
  ];
  const abIo: AbServer = new Server(abServer, { cors: { origin: config.origins } });
  if (shared) {
    shared.attach(io, "lobby");
    shared.attach(abIo, "andarbahar");
  }
  const servers = () => [io, abIo];
  // every engine connection, those still in the handshake or its checks included
  const transports = new Set<EngineConnection>();
  let dropping = false;
  for (const engine of [io.engine, abIo.engine])
    engine.on("connection", (conn: EngineConnection) => {
      if (dropping) return conn.close();
      transports.add(conn);
      conn.once("close", () => transports.delete(conn));
    });
  const limits = config.settings.limits;
  const sessions = new Sessions(db, config.settings.sessions);
  sessions.onEnd((hashes) => dropSessions(servers(), secret, hashes));
  attachChannels(io, "lobby", { sessions, log, secret, servers, limits });
  attachChannels(abIo, "andarbahar", { sessions, log, secret, servers, limits });
  // Open connections count as use; whatever is past its idle time or its age ends.
  const sweepSessions = async () => {
    await sessions.touch(liveSessions(servers()));
    await sessions.sweep();
  };
  const sweeper = setInterval(() => {
    sweepSessions().catch((err) => log.error({ err }, "could not end the sessions that are over"));
  }, SESSION_SWEEP_MS);
  sweeper.unref();

  const { botChips } = config.settings;
  const ctx: GameContext = {
    io,
    abIo,
    ledger,
    db,
    async publicAccount(id) {
      const a = await findAccount(db, id);
      return a && a.kind !== "house" ? toPublic(a) : undefined;
    },
    botAccount: (index) => botAccount(db, index, botChips),
    settings: config.settings,
    cluster: shared?.cluster,
    log,
  };
  const tp = await games.teenPatti(ctx);
  const ab = await games.andarBahar(ctx);

  const platform: Platform = {
    config,
    db,
    ledger,
    signIn: new SignIn(db, sessions, new GuessLimits(SIGN_IN_LIMITS, Date.now, shared?.limits)),
    sessions,
    pins: shared
      ? new PinCheck(
          db,
          shared.limits.failures("pin-account", PIN_LIMITS.perAccount, PIN_LIMITS.windowMs),
          shared.limits.failures("pin-address", PIN_LIMITS.perAddress, PIN_LIMITS.windowMs),
        )
      : new PinCheck(db),
    transfers: new Transfers(db, ledger, config.timeZone),
    tp,
    ab,
    notice: (msg) => io.emit("serverOffMsg", { msg }),
    httpRateStore: shared?.httpRateStore,
    log,
  };
  await addRoutes(http, platform, config.appDir);
  await http.listen({ port: config.port, host: config.host });
  await new Promise<void>((resolve, reject) => {
    abServer.once("error", reject);
    abServer.listen(config.abPort, config.host, () => resolve());
  });
  const metrics =
    config.metricsPort === undefined
      ? undefined
      : await serveMetrics(config.metricsPort, config.metricsHost ?? "127.0.0.1");
  const unwatch = metrics ? [watchConnections(io, "lobby"), watchConnections(abIo, "andarbahar")] : [];

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      clearInterval(sweeper);
      await Promise.allSettled([tp.stop(), ab.stop()]);
      // Both ports stop accepting before the drop: a client that came back in between would hold
      // a fresh connection that nothing ends. One already open may still upgrade: it goes too.
      const cut = ports.map((p) => p.server.close(CLOSE_GRACE_MS));
      // Dropped without a disconnect packet: a client takes that as a lost connection and comes
      // back once the server is up again, instead of staying away.
      dropping = true;
      for (const conn of transports) conn.close();
      const destroyed = await Promise.all(cut);
      ports.forEach((p, i) => {
        if (destroyed[i])
          log.warn({ port: p.name, connections: destroyed[i] }, "cut connections still open at close");
      });
      await abIo.close();
      await http.close();
      for (const stop of unwatch) stop();
      await metrics?.close();
      await shared?.close();
      await db.destroy();
    })();
    return closing;
  };

  return {
    httpPort: (http.server.address() as AddressInfo).port,
    http,
    abPort: (abServer.address() as AddressInfo).port,
    db,
    ledger,
    sessions,
    sweepSessions,
    createAccount: (a) => createAccount(db, a),
    demo,
    metricsPort: metrics?.port,
    cluster: shared?.cluster,
    close,
  };
}
