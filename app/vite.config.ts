import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { lobbyAhead } from "./build/lobbyAhead";
import { pwa } from "./build/pwa";

const root = fileURLToPath(new URL(".", import.meta.url));
const publicDir = fileURLToPath(new URL("assets", import.meta.url));
const outDir = fileURLToPath(new URL("../dist/app", import.meta.url));

/**
 * Every channel is a WebSocket from the start, so engine.io's long-polling and WebTransport
 * classes are dead weight: its transport table is cut down to the WebSocket alone.
 */
function websocketOnly(): Plugin {
  const dir = /(engine|socket)\.io-client[\\/]build[\\/]esm(-debug)?[\\/]/;
  return {
    name: "websocket-only",
    enforce: "pre",
    transform(code, id) {
      if (!dir.test(id)) return;
      if (/[\\/]transports[\\/]index\.js$/.test(id))
        return {
          code: 'import { WS } from "./websocket.js";\nexport const transports = { websocket: WS };\n',
          map: null,
        };
      // The package's entry re-exports every transport, and the polling ones run code on load.
      if (/socket\.io-client[\\/]build[\\/]esm(-debug)?[\\/]index\.js$/.test(id))
        return { code: code.replace(/export \{ Fetch,[^}]*\} from "engine\.io-client";/, ""), map: null };
      if (/esm(-debug)?[\\/]index\.js$/.test(id))
        return {
          code: code
            .split("\n")
            .filter((line) => !/transports\/(polling|webtransport|websocket\.node)/.test(line))
            .join("\n"),
          map: null,
        };
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/** Writes a brotli and a gzip copy beside every text file of the build, for the server to send as is. */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  let built = outDir;
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      built = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(built)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const bytes = readFileSync(file);
        if (bytes.length < 512) continue;
        const br = brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        });
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  root,
  publicDir,
  plugins: [websocketOnly(), preact(), lobbyAhead(), pwa(publicDir), precompress()],
  build: {
    outDir,
    assetsDir: "static",
    emptyOutDir: true,
    target: "es2020",
    modulePreload: { polyfill: false },
    manifest: true, // .vite/manifest.json: which file holds which screen, for the figure scripts
    rolldownOptions: {
      output: {
        // The login screen and the small pieces it shares with the lobby come as one file.
        codeSplitting: {
          groups: [
            {
              name: "login",
              includeDependenciesRecursively: false,
              test: /app[\\/]src[\\/](account[\\/](?!register)|core[\\/](amount|words|sharedEvents)\.ts|core[\\/]ui[\\/]kit)/,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
});
