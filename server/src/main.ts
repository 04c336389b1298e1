import { fileURLToPath } from "node:url";
import { loadConfig } from "./config";
import { createLogger } from "./log";
import { startServer } from "./server";

const config = { ...loadConfig(), appDir: fileURLToPath(new URL("../../dist/app", import.meta.url)) };
const log = createLogger(config.logLevel);
const server = await startServer(config, log);
if (server.demo) {
  // Printed once, on the first start of an empty database: nothing else knows this password.
  console.log(
    `\nDemo account created. Sign in with User ID ${server.demo.id} and password ${server.demo.password}` +
      ` (transfer PIN ${server.demo.pin}).\n`,
  );
}
log.info(
  {
    httpPort: server.httpPort,
    abPort: server.abPort,
    metricsPort: server.metricsPort,
    processId: server.cluster?.processId,
  },
  "server started",
);

let stopping = false;
for (const signal of ["SIGTERM", "SIGINT"] as const)
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, "shutting down");
    server.close().then(
      () => process.exit(0),
      (err) => {
        log.error({ err }, "shutdown failed");
        process.exit(1);
      },
    );
  });

// A fault in one handler is logged; the server keeps serving everyone else.
process.on("unhandledRejection", (err) => log.error({ err }, "unhandled rejection"));
process.on("uncaughtException", (err) => log.error({ err }, "uncaught exception"));
