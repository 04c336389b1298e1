/*
 * Checks how the built app's files and the API's replies leave the server: which compressed form
 * is sent and how long a browser may keep it. A throwaway build directory is filled first and a
 * test server is started on it, which the first group shares and which is closed before the
 * directory is removed. The second group uses a bare Fastify instance of its own, and the third
 * calls the encoding choice directly, with no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "../testkit";
import { chooseEncoding, compressReplies } from "./compress";
import { HASHED_CACHE, MEDIA_CACHE, REVALIDATE } from "./static";

// A small build as the app's build step leaves it: text files with their .br and .gz copies.
const SCRIPT = `export const text = "${"chips ".repeat(400)}";\n`;
/**
 * The repeated comment pads the page, as the long runs do in the script and the manifest.
 */
const PAGE = `<!doctype html><title>Teen Patti</title>${"<!-- shell -->".repeat(60)}`;

let s: TestServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "chip-static-"));
  mkdirSync(join(dir, "static"));
  mkdirSync(join(dir, "images"));
  // Writes a text file beside its .br and .gz copies, since the static handler looks for
  // ready-made copies.
  const put = (path: string, text: string) => {
    writeFileSync(join(dir, path), text);
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text));
  };
  put("static/index-AbC123.js", SCRIPT);
  put("index.html", PAGE);
  put("manifest.webmanifest", JSON.stringify({ name: "Teen Patti", pad: "x".repeat(600) }));
  // Written without put, so no .br or .gz copy exists and the picture must go out plain even to a
  // client that accepts br.
  writeFileSync(join(dir, "images/logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  s = await testServer(undefined, { appDir: dir });
});
afterAll(async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an encoding the accept-encoding header is left out entirely, which stands for a client
 * that takes no compression.
 */
const get = (url: string, encoding?: string) =>
  s.http.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

describe("the built app", () => {
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
  ])("sends a hashed script compressed (%s) and kept for a year", async (accept, encoding, unpack) => {
    const res = await get("/static/index-AbC123.js", accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["cache-control"]).toBe(HASHED_CACHE);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    // Vary keeps a cache from handing the brotli copy to a client that asked for gzip.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Unpacks rawPayload, the bytes as sent, because reading compressed data as a string would
    // damage it.
    expect(unpack(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it("sends the plain file to a browser that takes no compression", async () => {
    const res = await get("/static/index-AbC123.js");
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  // The two router paths have no file of their own and are answered with index.html, so they need
  // its cache rule too.
  it.each(["/", "/startup", "/gamemenu", "/manifest.webmanifest"])(
    "has %s asked for again every time",
    async (url) => {
      const res = await get(url, "br");
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe(REVALIDATE);
      expect(res.headers["content-encoding"]).toBe("br");
    },
  );

  it("lets pictures, whose names outlive a build, be checked after a day", async () => {
    const res = await get("/images/logo.png", "br");
    expect(res.headers["cache-control"]).toBe(MEDIA_CACHE);
    expect(res.headers["content-encoding"]).toBeUndefined();
  });
});

describe("compressReplies", () => {
  it("compresses a reply over a kilobyte, and leaves a short one", async () => {
    const app = Fastify();
    compressReplies(app);
    // Each row is about 37 characters of JSON, so 80 of them make roughly 3 KB, well over the
    // limit, while the short reply is some 20 bytes.
    const rows = Array.from({ length: 80 }, (_, i) => ({ id: i, amount: 1000 + i, type: "Game" }));
    app.post("/long", async () => ({ status: "success", data: rows }));
    app.post("/short", async () => ({ status: "success" }));
    const long = await app.inject({ method: "POST", url: "/long", headers: { "accept-encoding": "br" } });
    expect(long.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(brotliDecompressSync(long.rawPayload).toString())).toEqual({
      status: "success",
      data: rows,
    });
    const short = await app.inject({ method: "POST", url: "/short", headers: { "accept-encoding": "br" } });
    expect(short.headers["content-encoding"]).toBeUndefined();
    expect(short.json()).toEqual({ status: "success" });
    await app.close();
  });
});

describe("chooseEncoding", () => {
  // A q of 0 refuses an encoding, so "br;q=0, gzip" falls to gzip; names match in either case, and
  // brotli wins when both are accepted.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", null],
    [undefined, null],
    ["BR", "br"],
  ])("%s takes %s", (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});
