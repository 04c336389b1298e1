/**
 * The built app: hashed files are kept by browsers for a year, the page, the manifest and the
 * service worker are asked for again every time (they name the hashed files of the build in
 * force); pictures and sounds keep their names across builds, so they are checked after a day.
 * Text files go out as the brotli or gzip copy made at build time when the browser takes it.
 */

import { basename, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Paths of the app's router that must load the app itself. */
export const APP_PATHS = ["/startup", "/gamemenu", "/gameplay", "/gameplay_variations", "/andarBahar"];

export const HASHED_CACHE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";
export const MEDIA_CACHE = "public, max-age=86400";

const ALWAYS_ASK = new Set(["index.html", "manifest.webmanifest", "sw.js"]);

export function cacheControlOf(file: string): string {
  const path = file.replace(/\.(br|gz)$/, "");
  if (ALWAYS_ASK.has(basename(path))) return REVALIDATE;
  if (path.startsWith("static/")) return HASHED_CACHE;
  return MEDIA_CACHE;
}

export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header("Cache-Control", cacheControlOf(relative(appDir, path).split(sep).join("/")));
      // The worker may control the whole app although it is served from the root.
      if (basename(path).startsWith("sw.js")) reply.header("Service-Worker-Allowed", "/");
    },
  });
  for (const path of APP_PATHS) app.get(path, (_req, reply) => reply.sendFile("index.html"));
}
