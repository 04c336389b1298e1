/** Replies of the API over a kilobyte (history pages, lists) go out brotli- or gzip-compressed. */

import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance } from "fastify";

/**
 * Counted in bytes of UTF-8, not characters; a reply of exactly 1024 bytes is compressed.
 */
const MIN_BYTES = 1024;
const br = promisify(brotliCompress);
const gz = promisify(gzip);

/** "br" before "gzip", each only where the request's Accept-Encoding takes it (q=0 refuses). */
export function chooseEncoding(accept: string | undefined): "br" | "gzip" | null {
  if (!accept) return null;
  const taken = new Set<string>();
  for (const part of accept.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    // Weights other than zero are not ranked: "gzip;q=0, br;q=0.5" drops gzip, keeps br and gives
    // "br".
    if (q && Number(q.slice(2)) === 0) continue;
    taken.add(name.trim());
  }
  if (taken.has("br")) return "br";
  if (taken.has("gzip")) return "gzip";
  return null;
}

export function compressReplies(app: FastifyInstance): void {
  app.addHook("onSend", async (req, reply, payload) => {
    if (typeof payload !== "string" || Buffer.byteLength(payload) < MIN_BYTES) return payload;
    if (reply.getHeader("content-encoding")) return payload;
    // Set before the choice, so that the uncompressed reply carries it too and a cache keeps the
    // variants apart.
    reply.header("Vary", "Accept-Encoding");
    const encoding = chooseEncoding(req.headers["accept-encoding"]);
    if (!encoding) return payload;
    const packed =
      encoding === "br"
        ? await br(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : await gz(payload, { level: 6 });
    reply.header("Content-Encoding", encoding);
    // A length set earlier counts the uncompressed text; left in place, it would make the client
    // wait for bytes that never come.
    reply.removeHeader("content-length");
    return packed;
  });
}
