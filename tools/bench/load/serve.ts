/**
 * The game server as an operator starts it, for the load run: settings from the environment,
 * log lines counted and dropped, its ports told to the parent over IPC.
 */
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Writable } from "node:stream";
import { loadConfig } from "../../../server/src/config";
import { createLogger } from "../../../server/src/log";
import { startServer } from "../../../server/src/server";

let logBytes = 0;
let logLines = 0;
const sink = new Writable({
  write(chunk: Buffer, _enc, done) {
    logBytes += chunk.length;
    if (process.env.LOAD_SHOW_LOG) process.stderr.write(chunk);
    for (const b of chunk) if (b === 10) logLines++;
    done();
  },
});

const config = loadConfig(process.env);
const server = await startServer({ ...config, demoAccount: false }, createLogger(config.logLevel, sink));
const delay = monitorEventLoopDelay({ resolution: 5 });
// LOAD_PROFILE=<dir>: a CPU profile of the measured window only (seating and start-up left out)
const profileDir = process.env.LOAD_PROFILE;
const inspector = profileDir ? new Session() : undefined;
process.send?.({ ready: true, httpPort: server.httpPort, abPort: server.abPort });
process.on("message", async (m: { stop?: boolean; measure?: boolean }) => {
  // the event loop's own delays over the measured window
  if (m.measure) {
    delay.reset();
    delay.enable();
    if (inspector) {
      inspector.connect();
      await inspector.post("Profiler.enable");
      await inspector.post("Profiler.start");
    }
  }
  if (m.stop) {
    delay.disable();
    if (inspector && profileDir) {
      const { profile } = await inspector.post("Profiler.stop");
      writeFileSync(join(profileDir, `server-${process.pid}.cpuprofile`), JSON.stringify(profile));
    }
    const loop = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
    await server.close();
    process.send?.({ stopped: true, logBytes, logLines, loop });
    process.exit(0);
  }
});
