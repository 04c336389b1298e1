import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

const root = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  root,
  publicDir: "assets",
  plugins: [preact()],
  build: { outDir: "../dist/app", assetsDir: "static", emptyOutDir: true, target: "es2020" },
  server: { port: 5173 },
});
