/*
 * Builds the HTTP server in two steps. `createHttp` makes the Fastify app with its timeouts, body
 * parsing, error replies, CORS, compression and request logging; `addRoutes` then puts the rate
 * limit, the operations, the operator's notice and the app's files on it. Errors thrown on the
 * way, the rate limit's among them, end in the one error handler, which picks the status and a
 * fixed text.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { existsSync } from "node:fs";
import fastifyFormbody from "@fastify/formbody";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, LogController } from "fastify";
import { z } from "zod";
import type { Logger } from "../log";
import type { Platform } from "../platform";
import { type ConnectionLimits, serverOptions } from "../realtime/connections";
import { StoreBusy } from "../store/transaction";
import { TRANSFER_TEXTS } from "../transfers/transfers";
import { accountRoutes } from "./account-routes";
import { compressReplies } from "./compress";
import { lobbyRoutes } from "./lobby-routes";
import { INVALID_REQUEST } from "./operation";
import { serveApp } from "./static";
import { transferRoutes } from "./transfer-routes";

export const NOTICE_PATH = "/admin/notice";

/**
 * Used twice: as the message of the rate limit's error and as the status text the error handler
 * sends for a 429.
 */
export const TOO_FAST = "too many requests, try again later";

/** Fastify with its body parsers, error replies and CORS; routes come from `addRoutes`. */
export function createHttp(
  log: Logger,
  origins: string[],
  limits: ConnectionLimits,
  trustProxy?: string[],
): FastifyInstance {
  const { requestTimeout, headersTimeout, keepAliveTimeout, connectionsCheckingInterval } =
    serverOptions(limits);
  // `headersTimeout` and `connectionsCheckingInterval` are options of Node's own server, hence
  // under `http`. A body above 65,536 bytes is refused with a 413.
  const app = Fastify({
    loggerInstance: log,
    logController: new QuietRequests(),
    bodyLimit: 64 * 1024,
    requestTimeout,
    keepAliveTimeout,
    connectionTimeout: limits.idleMs,
    http: { headersTimeout, connectionsCheckingInterval },
    // only these balancers may name the client's address; anyone else's header is ignored
    ...(trustProxy?.length ? { trustProxy } : {}),
  });
  app.register(fastifyFormbody);
  logRequests(app as unknown as FastifyInstance, log);
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    if (err instanceof StoreBusy) {
      req.log.warn({ err }, "the store kept aborting a request's transaction");
      return reply.code(503).send({ status: TRANSFER_TEXTS.busy });
    }
    // Only a 4xx code is kept: 413 stays 413, while 502 or no code at all becomes 500.
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    // A 429 gets no line here because `onExceeded` already warns about it.
    if (code === 500) req.log.error({ err }, "request failed");
    else if (code !== 429) req.log.info({ code, why: err.message }, "refused a request");
    // The error's own message goes to the log only; the client sees one of three fixed texts.
    const status = code === 500 ? "server error" : code === 429 ? TOO_FAST : INVALID_REQUEST;
    reply.code(code).send({ status });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: "not found" }));
  const allowed = new Set(origins);
  app.addHook("onRequest", async (req, reply) => {
    const origin = req.headers.origin;
    // Without a listed origin the request still goes on, but its reply carries no CORS headers, so
    // a browser keeps it from the calling page.
    if (typeof origin !== "string" || !allowed.has(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    // The allowed origin differs by caller, so a cache must not hand one origin's reply to
    // another.
    reply.header("Vary", "Origin");
    if (req.method === "OPTIONS") {
      reply.header("Access-Control-Allow-Methods", "POST, GET, OPTIONS");
      reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type");
      reply.header("Access-Control-Max-Age", "600");
      // Returning the sent reply ends the preflight here, before any route runs.
      return reply.code(204).send();
    }
  });
  const typed = app as unknown as FastifyInstance;
  compressReplies(typed);
  return typed;
}

/** Fastify's own line at each request's start and end stays out; `logRequests` writes its own. */
class QuietRequests extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(): void {}
}

/** How often the summary of the requests answered is logged. */
export const REQUEST_SUMMARY_MS = 60_000;

/**
 * One line per refused or failed request and a periodic summary; every request on its own line
 * only at debug.
 */
function logRequests(app: FastifyInstance, log: Logger): void {
  // These five cover the time since the last summary; the hook adds to them and `summary` sets
  // them back to zero. Replies in 10, 20 and 45 ms give a mean of 25 and a slowest of 45.
  let count = 0;
  let refused = 0;
  let failed = 0;
  let totalMs = 0;
  let slowestMs = 0;
  app.addHook("onResponse", async (req, reply) => {
    const code = reply.statusCode;
    const ms = reply.elapsedTime;
    count++;
    totalMs += ms;
    slowestMs = Math.max(slowestMs, ms);
    // Rounded to a tenth of a millisecond: 12.345 is logged as 12.3.
    const line = { method: req.method, url: req.url, code, ms: Math.round(ms * 10) / 10 };
    if (code >= 500) {
      failed++;
      log.warn(line, "request failed");
    } else if (code >= 400) {
      refused++;
      log.info(line, "request refused");
    } else if (log.isLevelEnabled("debug")) log.debug(line, "request answered");
  });
  const summary = () => {
    // A quiet minute logs nothing, which also keeps the mean from dividing by zero.
    if (count === 0) return;
    log.info(
      {
        requests: count,
        refused,
        failed,
        meanMs: Math.round((totalMs / count) * 10) / 10,
        slowestMs: Math.round(slowestMs),
      },
      "requests answered",
    );
    count = refused = failed = totalMs = slowestMs = 0;
  };
  const timer = setInterval(summary, REQUEST_SUMMARY_MS);
  // The timer alone must not keep the process alive.
  timer.unref();
  app.addHook("onClose", async () => {
    clearInterval(timer);
    // Logs the last, partly filled period, which would otherwise be lost at shutdown.
    summary();
  });
}

/**
 * `timingSafeEqual` throws on inputs of different length; hashing first makes both 32 bytes, so
 * keys of any length can be compared in constant time.
 */
const sameKey = (a: string, b: string) =>
  timingSafeEqual(createHash("sha256").update(a).digest(), createHash("sha256").update(b).digest());

/**
 * The rate limit is awaited before any route is added, because the plugin attaches itself to
 * routes as they are registered; one added earlier would go uncounted.
 */
export async function addRoutes(app: FastifyInstance, p: Platform, appDir?: string): Promise<void> {
  // One limit per address over every operation; the app's files are not counted.
  await app.register(fastifyRateLimit, {
    global: true,
    max: p.config.settings.limits.httpPerMinute,
    timeWindow: 60_000,
    // True means not counted, so only POST requests use up an address's allowance, the notice
    // below included.
    allowList: (req) => req.method !== "POST",
    // This object reaches the error handler as the error, which reads its `statusCode`.
    errorResponseBuilder: () => ({ statusCode: 429, message: TOO_FAST }),
    onExceeded: (req, key) => req.log.warn({ address: key }, "an address went over the request limit"),
    // shared counts in Redis: should Redis be away a moment, requests go on uncounted
    ...(p.httpRateStore ? { store: p.httpRateStore, skipOnError: true } : {}),
  });
  app.options("/*", async (_req, reply) => reply.code(204).send());
  accountRoutes(app, p);
  lobbyRoutes(app, p);
  transferRoutes(app, p);

  const noticeBody = z.object({ msg: z.string().min(1).max(1000) });
  app.post(NOTICE_PATH, async (req, reply) => {
    const key = p.config.operatorKey;
    // With no operator key set, the reply matches the one for an unknown path.
    if (!key) return reply.code(404).send({ status: "not found" });
    const given = req.headers["x-operator-key"];
    // The key is checked before the body is parsed, so a caller without it hears nothing about the
    // body's shape.
    if (typeof given !== "string" || !sameKey(given, key))
      return reply.code(403).send({ status: "not allowed" });
    const parsed = noticeBody.safeParse(req.body);
    if (!parsed.success) return reply.code(400).send({ status: INVALID_REQUEST });
    p.notice(parsed.data.msg);
    return { status: "success" };
  });

  // Looked up once, at start: a folder created later is not served until the next start.
  if (appDir && existsSync(appDir)) await serveApp(app, appDir);
}
