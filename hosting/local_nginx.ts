/**
 * nginx with the shipped server block (hosting/nginx.conf) over a build on a loopback port, in a
 * folder of its own and in the foreground, so that the hosting tests and the server bench run the
 * very configuration that a host would, without touching the machine's own nginx.
 */
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const BLOCK = join(dirname(fileURLToPath(import.meta.url)), "nginx.conf");
const TEMP_PATHS = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"];

export interface NginxOptions {
  /** More than 0 runs a master with that many workers; 0 or none, one process alone. */
  workers?: number;
}

export function nginxBinary(): string {
  for (const candidate of ["/usr/sbin/nginx", "/usr/local/sbin/nginx"]) {
    if (existsSync(candidate)) return candidate;
  }
  try {
    return execFileSync("which", ["nginx"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("nginx is not installed: apt-get install nginx (.ci/run does)");
  }
}

/**
 * The whole configuration: the shipped block, pointed at `root` and `127.0.0.1:port`.
 *
 * @param prefix the folder for nginx's pid, log and temporary files
 * @param root the build to serve
 */
export function nginxConfig(
  prefix: string,
  root: string,
  port: number,
  options: NginxOptions = {},
): string {
  const block = readFileSync(BLOCK, "utf8")
    .replaceAll("/srv/korvana", root)
    .replace(/^\s*listen \[::\]:80;\n/m, "")
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`);
  if (!block.includes(`listen 127.0.0.1:${port};`)) {
    throw new Error(`${BLOCK} has no "listen 80;" line to point at port ${port}`);
  }
  const temp = (name: string) => `${name}_temp_path ${join(prefix, name)};`;
  const workers = options.workers ?? 0;
  return `daemon off;
master_process ${workers > 0 ? "on" : "off"};
${workers > 0 ? `worker_processes ${workers};` : ""}
pid ${join(prefix, "nginx.pid")};
error_log ${join(prefix, "error.log")} warn;
events { worker_connections 4096; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  ${TEMP_PATHS.map(temp).join("\n  ")}
${block}
}
`;
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = request({ host: "127.0.0.1", port, path: "/", method: "HEAD" }, (response) => {
      response.resume();
      resolve(true);
    });
    probe.on("error", () => resolve(false));
    probe.end();
  });
}

/**
 * Starts nginx over `root` on `port` and resolves once it answers; `stop()` ends it by its process
 * id and removes its folder.
 */
export async function startNginx(
  root: string,
  port: number,
  options: NginxOptions = {},
): Promise<{ stop: () => Promise<void> }> {
  const prefix = mkdtempSync(join(tmpdir(), "korvana-nginx-"));
  for (const name of TEMP_PATHS) mkdirSync(join(prefix, name));
  const conf = join(prefix, "nginx.conf");
  writeFileSync(conf, nginxConfig(prefix, root, port, options));
  const binary = nginxBinary();
  execFileSync(binary, ["-t", "-q", "-p", prefix, "-c", conf], { stdio: "pipe" });
  const child = spawn(binary, ["-p", prefix, "-c", conf], { stdio: "ignore" });
  const stop = async () => {
    if (child.pid && child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((done) => child.once("exit", done));
      process.kill(child.pid, "SIGTERM");
      await gone;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await answers(port))) {
    if (Date.now() > deadline || child.exitCode !== null) {
      const log = existsSync(join(prefix, "error.log"))
        ? readFileSync(join(prefix, "error.log"), "utf8")
        : "";
      await stop();
      throw new Error(`nginx did not answer on port ${port}:\n${log}`);
    }
    await new Promise((wait) => setTimeout(wait, 50));
  }
  return { stop };
}
