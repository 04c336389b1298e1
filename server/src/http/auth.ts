import type { FastifyReply, FastifyRequest } from "fastify";
import type { Session, Sessions } from "../accounts/sessions";

export const NOT_SIGNED_IN = "not signed in";
export const NOT_ALLOWED = "not allowed";

/** The bearer token of a request, when it carries one. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === "string" ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m?.[1];
}

/** Resolves the request's session, or answers 401 and resolves to undefined. */
export async function requireSession(
  sessions: Sessions,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Session | undefined> {
  const token = bearerToken(req);
  const session = token ? await sessions.of(token) : undefined;
  if (!session) {
    reply.code(401).send({ status: NOT_SIGNED_IN });
    return undefined;
  }
  return session;
}
