import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import {
  OPERATIONS,
  type OperationName,
  type Replies,
  UNAUTHENTICATED_OPERATIONS,
} from "../../../protocol/http";
import { parseUserId } from "../accounts/sign-in";
import type { Platform } from "../platform";
import { NOT_ALLOWED, requireSession } from "./auth";

export const INVALID_REQUEST = "invalid request";

/** A reply that goes out as the bare JSON text given (a number, or a quoted text). */
export class Bare {
  constructor(readonly json: string) {}
}
export const bareNumber = (n: number) => new Bare(String(n));
export const bareText = (s: string) => new Bare(JSON.stringify(s));

export interface Call {
  player: number; // the token's player; 0 on the operations that need no token
  session: string; // the token's session hash; "" on the operations that need no token
  address: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

/**
 * What a handler gives back: the operation's reply, a bare text where the reply is text, or the
 * Fastify reply once the handler has sent a refusal itself.
 */
export type Outcome<K extends OperationName> =
  Replies[K] | (string extends Replies[K] ? Bare : never) | FastifyReply;

export interface OperationSpec<K extends OperationName, S extends z.ZodType> {
  body: S;
  /** Values of the body that name the acting player: each must be the token's player. */
  own?: (body: z.output<S>) => unknown[];
  handle(body: z.output<S>, call: Call): Outcome<K> | Promise<Outcome<K>>;
}

/** Registers one operation at its path: token, body validation, player fields, reply shape. */
export function operation<K extends OperationName, S extends z.ZodType>(
  app: FastifyInstance,
  platform: Platform,
  name: K,
  spec: OperationSpec<K, S>,
): void {
  const open = UNAUTHENTICATED_OPERATIONS.includes(name);
  app.post(OPERATIONS[name].path, async (req, reply) => {
    let player = 0;
    let session = "";
    if (!open) {
      const s = await requireSession(platform.sessions, req, reply);
      if (s === undefined) return reply;
      player = s.playerId;
      session = s.sessionHash;
    }
    const parsed = spec.body.safeParse(req.body ?? {});
    if (!parsed.success) {
      req.log.info(
        { op: name, issues: parsed.error.issues.map((i) => i.path.join(".")) },
        "refused a malformed body",
      );
      return reply.code(400).send({ status: INVALID_REQUEST });
    }
    const body = parsed.data;
    if (spec.own && !spec.own(body).every((v) => parseUserId(v) === player)) {
      req.log.warn({ op: name, player }, "refused a request naming another player");
      return reply.code(403).send({ status: NOT_ALLOWED });
    }
    const out = await spec.handle(body, { player, session, address: req.ip, req, reply });
    if (reply.sent) return reply;
    if (out instanceof Bare) return reply.type("application/json; charset=utf-8").send(out.json);
    return reply.send(out);
  });
}
