import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findExecutable } from "../test/fixtures/executables";

const deployDir = fileURLToPath(new URL("../deploy", import.meta.url));

/** nginx (Debian's, in /usr/sbin) and Caddy, where installed. */
export const nginxPath = findExecutable("nginx", ["/usr/sbin", "/usr/local/sbin"]);
export const caddyPath = findExecutable("caddy");

/** A proxy in front of the app: where users reach it, and how to stop it. */
export interface FrontProxy {
  url: string;
  stop(): Promise<void>;
}

/** A loopback port that was free a moment ago (nginx and Caddy take no port 0). */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === "object" && address ? address.port : 0;
}

// Polls (every 100 ms, at most 100 times) until `port` takes connections; throws with what the
// proxy said otherwise.
async function listening(port: number, child: ChildProcess, said: () => string): Promise<void> {
  for (let turn = 0; turn < 100; turn++) {
    if (child.exitCode !== null) break;
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill("SIGKILL");
  throw new Error(`the proxy did not start: ${said()}`);
}

function run(path: string, args: string[], env: Record<string, string>, dir: string) {
  const child = spawn(path, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let said = "";
  child.stderr?.on("data", (chunk) => (said += chunk));
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null) return done();
      child.once("exit", done);
      child.kill("SIGTERM");
    });
  return { child, said: () => said, stop };
}

/**
 * nginx in one process of its own (no daemon, no workers), on a free loopback port, passing
 * everything to `upstream` ("http://127.0.0.1:8080") with the shipped proxy headers.
 */
export async function startNginx(upstream: string): Promise<FrontProxy> {
  if (!nginxPath) throw new Error("nginx is not installed");
  const dir = mkdtempSync(join(tmpdir(), "velmora-nginx-"));
  const port = await freePort();
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`)
    .join("\n");
  writeFileSync(
    join(dir, "nginx.conf"),
    `daemon off;
master_process off;
pid ${join(dir, "nginx.pid")};
error_log stderr warn;
events {}
http {
  access_log off;
${temp}
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass ${upstream};
      include ${join(deployDir, "nginx-proxy-headers.conf")};
    }
  }
}
`,
  );
  const proxy = run(nginxPath, ["-p", dir, "-e", "stderr", "-c", join(dir, "nginx.conf")], {}, dir);
  await listening(port, proxy.child, proxy.said);
  return { url: `http://127.0.0.1:${port}`, stop: proxy.stop };
}

/** Caddy with the shipped Caddyfile, serving plain HTTP on a free loopback port. */
export async function startCaddy(upstream: string): Promise<FrontProxy> {
  if (!caddyPath) throw new Error("Caddy is not installed");
  const dir = mkdtempSync(join(tmpdir(), "velmora-caddy-"));
  const port = await freePort();
  const proxy = run(
    caddyPath,
    ["run", "--config", join(deployDir, "Caddyfile"), "--adapter", "caddyfile"],
    {
      VELMORA_SITE: `http://:${port}`,
      VELMORA_UPSTREAM: new URL(upstream).host,
      CADDY_ADMIN: "off",
      HOME: dir,
      XDG_DATA_HOME: join(dir, "data"),
      XDG_CONFIG_HOME: join(dir, "config"),
    },
    dir,
  );
  await listening(port, proxy.child, proxy.said);
  return { url: `http://127.0.0.1:${port}`, stop: proxy.stop };
}
