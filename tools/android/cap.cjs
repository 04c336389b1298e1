#!/usr/bin/env node
/**
 * Runs the Capacitor CLI (npm run cap -- sync android). The CLI reads capacitor.config.ts with
 * the project's TypeScript compiler API, which this project's TypeScript (the native one) does
 * not have; the one call it makes is answered with esbuild's transform instead.
 */
"use strict";

const esbuild = require("esbuild");
const Module = require("node:module");

const tsPath = require.resolve("typescript");
const shim = {
  ModuleKind: { CommonJS: "cjs" },
  ModuleResolutionKind: { NodeJs: "node" },
  ScriptTarget: { ES2017: "es2017" },
  transpileModule(source, options) {
    const out = esbuild.transformSync(source, {
      loader: "ts",
      format: "cjs",
      target: "es2017",
      sourcefile: options?.fileName,
    });
    return { outputText: out.code, diagnostics: [] };
  },
};
const cached = new Module(tsPath);
cached.filename = tsPath;
cached.loaded = true;
cached.exports = shim;
require.cache[tsPath] = cached;

require("@capacitor/cli/bin/capacitor");
