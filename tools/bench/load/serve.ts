/**
 * The game server as an operator starts it, for the load run: settings from the environment,
 * log lines counted and dropped, its ports told to the parent over IPC.
 */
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
process.send?.({ ready: true, httpPort: server.httpPort, abPort: server.abPort });
process.on("message", async (m: { stop?: boolean; measure?: boolean }) => {
  // the event loop's own delays over the measured window
  if (m.measure) {
    delay.reset();
    delay.enable();
  }
  if (m.stop) {
    delay.disable();
    const loop = { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 };
    await server.close();
    process.send?.({ stopped: true, logBytes, logLines, loop });
    process.exit(0);
  }
});
