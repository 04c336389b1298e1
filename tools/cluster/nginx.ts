/**
 * nginx in front of the server processes: the two public ports, each over its own upstream of
 * the processes' ports, WebSocket upgrades passed through and kept open, and each address kept
 * on one process so that Socket.IO's long-polling handshake stays where it began.
 *
 * Run alone, it prints the blocks for nginx's `http { }` (a conf.d file) over processes anywhere:
 *   npx tsx tools/cluster/nginx.ts --http 10.0.0.2:4000,10.0.0.3:4000 --ab 10.0.0.2:4001,10.0.0.3:4001
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findExecutable, stopChild, waitForPort } from "../../server/src/cluster/services";

export interface NginxOptions {
  /** Folder of its pid, temp files and logs; unset leaves nginx's own paths. */
  dir?: string;
  listenHost: string;
  httpPort: number;
  abPort: number;
  /** "host:port" of every process's HTTP and lobby port, and of its Andar Bahar port. */
  http: string[];
  ab: string[];
  /** The account the workers run as (needed when nginx starts as root). */
  user?: string;
  workers?: number;
}

/** What goes inside `http { }`: the upgrade map, both upstreams and both listening servers. */
export function nginxSite(o: NginxOptions): string {
  const upstream = (name: string, servers: string[]) =>
    [
      `  upstream ${name} {`,
      // the same client address lands on the same process while the set of processes stays
      "    hash $remote_addr consistent;",
      ...servers.map((s) => `    server ${s} max_fails=1 fail_timeout=5s;`),
      "    keepalive 64;",
      "  }",
    ].join("\n");
  const site = (port: number, name: string) =>
    [
      "  server {",
      `    listen ${o.listenHost}:${port} reuseport backlog=4096;`,
      "    location / {",
      `      proxy_pass http://${name};`,
      "      proxy_http_version 1.1;",
      "      proxy_set_header Upgrade $http_upgrade;",
      "      proxy_set_header Connection $connection_upgrade;",
      "      proxy_set_header Host $host;",
      "      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;",
      "      proxy_set_header X-Forwarded-Proto $scheme;",
      // channels ping every 25 s; a long-polling request waits as long
      "      proxy_read_timeout 3600s;",
      "      proxy_send_timeout 3600s;",
      "      proxy_next_upstream error timeout;",
      "    }",
      "  }",
    ].join("\n");
  return [
    "  map $http_upgrade $connection_upgrade {",
    "    default upgrade;",
    "    '' '';",
    "  }",
    upstream("chips_http", o.http),
    upstream("chips_ab", o.ab),
    site(o.httpPort, "chips_http"),
    site(o.abPort, "chips_ab"),
    "",
  ].join("\n");
}

/** A whole nginx.conf that runs in the foreground with its files in `dir`. */
export function nginxConfig(o: NginxOptions): string {
  const at = (name: string) => (o.dir ? join(o.dir, name) : name);
  return [
    "daemon off;",
    "master_process on;",
    `worker_processes ${o.workers ?? Math.min(4, cpus().length)};`,
    ...(o.user ? [`user ${o.user};`] : []),
    ...(o.dir ? [`pid ${at("nginx.pid")};`] : []),
    "error_log stderr warn;",
    "events {",
    "  worker_connections 16384;",
    "}",
    "http {",
    "  access_log off;",
    ...(o.dir
      ? ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(
          (t) => `  ${t}_temp_path ${at(`${t}_temp`)};`,
        )
      : []),
    "  client_max_body_size 1m;",
    nginxSite(o).trimEnd(),
    "}",
    "",
  ].join("\n");
}

export const nginxPath = () => findExecutable("nginx", ["/usr/sbin", "/usr/local/sbin"]);

export interface RunningNginx {
  child: ChildProcess;
  dir: string;
  stop(): Promise<void>;
}

/** Starts nginx in the foreground with a generated configuration in a temporary folder. */
export async function startNginx(
  o: Omit<NginxOptions, "dir" | "user">,
  onLine: (line: string) => void = (l) => process.stderr.write(`[nginx] ${l}\n`),
): Promise<RunningNginx> {
  const bin = nginxPath();
  if (!bin) throw new Error("nginx is not installed (apt-get install nginx)");
  const dir = mkdtempSync(join(tmpdir(), "chips-nginx-"));
  const root = process.getuid?.() === 0;
  // workers run as nobody when nginx starts as root: they must reach their temp folders
  if (root) chmodSync(dir, 0o755);
  const conf = join(dir, "nginx.conf");
  writeFileSync(conf, nginxConfig({ ...o, dir, user: root ? "nobody nogroup" : undefined }));
  const child = spawn(bin, ["-p", dir, "-c", conf, "-e", "stderr"], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  const take = (c: Buffer) => {
    out += c;
    for (const l of c.toString().split("\n")) if (l.trim()) onLine(l);
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const alive = () => child.exitCode === null && child.signalCode === null;
  try {
    await waitForPort(o.httpPort, 10_000, o.listenHost === "0.0.0.0" ? "127.0.0.1" : o.listenHost, alive);
    await waitForPort(o.abPort, 10_000, o.listenHost === "0.0.0.0" ? "127.0.0.1" : o.listenHost, alive);
  } catch (e) {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx did not start: ${(e as Error).message}\n${out}`);
  }
  return {
    child,
    dir,
    stop: async () => {
      // SIGQUIT: finish what is in flight, then end
      await stopChild(child, "SIGQUIT", 5000);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const list = (s?: string) => (s ?? "").split(",").filter(Boolean);
  const http = list(arg("http"));
  const ab = list(arg("ab"));
  if (!http.length || !ab.length) {
    console.error(
      "usage: tsx tools/cluster/nginx.ts --http host:port,... --ab host:port,... [--port 3000] [--ab-port 5000]",
    );
    process.exit(2);
  }
  process.stdout.write(
    nginxSite({
      listenHost: arg("host") ?? "0.0.0.0",
      httpPort: Number(arg("port") ?? 3000),
      abPort: Number(arg("ab-port") ?? 5000),
      http,
      ab,
    }).replace(/^ {2}/gm, ""),
  );
}
