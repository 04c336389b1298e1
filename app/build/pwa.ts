/**
 * The installable app: the web manifest, the build's id in the page, and the service worker
 * that keeps the app shell and the first screens' pictures for a start without network.
 */

import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import type { Plugin } from "vite";
import {
  ASSETS,
  ICON_SIZES,
  iconPath,
  MASKABLE_SIZES,
  maskablePath,
  PICTURE_WIDTHS,
  type SizedPicture,
  variantPath,
} from "../../protocol/assets";

/** What the login screen draws, kept with the shell for a start without network. */
const FIRST_PICTURES = [
  ASSETS.images.logo,
  ASSETS.images.shellBackground,
  ASSETS.dealers[0],
  // The login screen's copies; the lobby's are kept the first time they are shown.
  ...[ASSETS.images.shellBackground, ASSETS.dealers[0]].flatMap((path) =>
    (PICTURE_WIDTHS[path as SizedPicture] ?? []).map((w) => variantPath(path, w)),
  ),
];

export const APP_PATHS = ["/startup", "/gamemenu", "/gameplay", "/gameplay_variations", "/andarBahar"];
const THEME = "#0b3d2a";

export function manifest(): Record<string, unknown> {
  return {
    id: "/",
    name: "Teen Patti & Andar Bahar",
    short_name: "Teen Patti",
    description: "Teen Patti tables and Andar Bahar with your chips.",
    start_url: "/",
    scope: "/",
    display: "fullscreen",
    display_override: ["fullscreen", "standalone"],
    orientation: "landscape",
    background_color: "#062419",
    theme_color: THEME,
    categories: ["games"],
    icons: [
      ...ICON_SIZES.map((size) => ({
        src: iconPath(size),
        sizes: `${size}x${size}`,
        type: "image/png",
        purpose: "any",
      })),
      ...MASKABLE_SIZES.map((size) => ({
        src: maskablePath(size),
        sizes: `${size}x${size}`,
        type: "image/png",
        purpose: "maskable",
      })),
    ],
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * The worker: the shell (page, scripts, styles, manifest, icons, first pictures) is fetched on
 * install into a cache of this build; every other picture, card face and sound is kept the
 * first time it is fetched. A new build's worker waits until the page asks it to take over,
 * which the page does only at start-up, never in the middle of a game.
 */
export function workerSource(build: string, shell: readonly string[]): string {
  return `// Generated at build time.
const BUILD = ${JSON.stringify(build)};
const SHELL = ${JSON.stringify(shell)};
const APP_PATHS = ${JSON.stringify(APP_PATHS)};
const SHELL_CACHE = "shell-" + BUILD;
const MEDIA_CACHE = "media-" + BUILD;
const MEDIA = /^\\/(images|cards|sounds)\\//;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) =>
      cache.addAll(SHELL.map((url) => new Request(url, { cache: "no-cache" }))),
    ),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n !== SHELL_CACHE && n !== MEDIA_CACHE).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("message", (event) => {
  if (event.data === "take-over") self.skipWaiting();
});

async function fromCache(request, cacheName, keep) {
  const cache = await caches.open(cacheName);
  const hit = await cache.match(request, { ignoreSearch: true });
  if (hit) return hit;
  const reply = await fetch(request);
  if (keep && reply.ok) cache.put(request, reply.clone()).catch(() => {});
  return reply;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    if (url.pathname !== "/" && !APP_PATHS.includes(url.pathname)) return;
    event.respondWith(
      caches
        .open(SHELL_CACHE)
        .then((cache) => cache.match("/"))
        .then((hit) => hit || fetch(request)),
    );
    return;
  }
  if (SHELL.includes(url.pathname)) {
    event.respondWith(fromCache(request, SHELL_CACHE, false));
    return;
  }
  if (MEDIA.test(url.pathname) || url.pathname.startsWith("/static/")) {
    event.respondWith(fromCache(request, MEDIA_CACHE, true));
  }
});
`;
}

/** Emits manifest.webmanifest and sw.js, and names the build in the page. */
export function pwa(assetDir: string): Plugin {
  let build = "";
  return {
    name: "pwa",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        { tag: "meta", attrs: { name: "app-build", content: "__APP_BUILD__" }, injectTo: "head" },
      ],
    },
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle).filter((f) => f !== "index.html");
      const hash = createHash("sha256");
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        hash.update(name);
        hash.update(item.type === "chunk" ? item.code : item.source);
      }
      const media = filesUnder(assetDir).map((p) => relative(assetDir, p).split("\\").join("/"));
      for (const path of media.sort()) hash.update(path).update(readFileSync(join(assetDir, path)));
      build = hash.digest("hex").slice(0, 16);
      const html = bundle["index.html"];
      if (html?.type === "asset") html.source = String(html.source).replace("__APP_BUILD__", build);

      const icons = [...ICON_SIZES.map(iconPath), ...MASKABLE_SIZES.map(maskablePath), ASSETS.icons.apple];
      const present = new Set(media);
      const shell = [
        "/",
        "/manifest.webmanifest",
        ...built.filter((f) => /\.(js|css)$/.test(f)).map((f) => `/${f}`),
        ...[...icons, ...FIRST_PICTURES].filter((p) => present.has(p)).map((p) => `/${p}`),
      ];
      this.emitFile({
        type: "asset",
        fileName: "manifest.webmanifest",
        source: JSON.stringify(manifest(), null, 2),
      });
      this.emitFile({ type: "asset", fileName: "sw.js", source: workerSource(build, shell) });
    },
  };
}
