// `npm start`'s launcher and the production start, in a copy of the project: settings
// refused before any build, a build only when one is stale, and a signal that ends it all.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  copyProject,
  groupAlive,
  type ServerProcess,
  startProcess,
} from "./fixtures/serverProcess";
import { makeCertificates } from "./fixtures/tlsCertificates";

/**
 * The longest wait for a start that includes a build, in ms. The suite's timeout is 30 s longer,
 * so this limit runs out first and the failure comes from the wait itself.
 */
const buildLimitMs = 240_000;
const stopLimitMs = 10_000;
const version = JSON.parse(readFileSync("package.json", "utf8")).version as string;

describe("npm start's launcher", { timeout: buildLimitMs + 30_000 }, () => {
  // One copy serves the whole suite, and the order of the tests counts: the refused settings come
  // first, while there is no dist, the next test builds it, and the later ones start from or copy
  // that build.
  let copy: string;
  const made = makeCertificates("clock.home.test");
  const other = makeCertificates("other.home.test");
  beforeAll(() => {
    copy = copyProject();
  });
  afterAll(() => {
    for (const dir of [copy, made.dir, other.dir]) rmSync(dir, { recursive: true, force: true });
  });

  // Port 0 takes any free port, so runs do not collide; `env` comes last and can replace both
  // defaults.
  const launch = (env: Record<string, string>) =>
    startProcess(process.execPath, ["scripts/start.mjs"], copy, {
      PORT: "0",
      HOST: "127.0.0.1",
      ...env,
    });

  // Stops it with `signal` and checks that no process of it is left; resolves the time it took.
  async function stop(server: ServerProcess, signal: NodeJS.Signals): Promise<number> {
    const pid = server.child.pid ?? 0;
    const sent = performance.now();
    server.child.kill(signal);
    const { code } = await server.exited(stopLimitMs);
    const tookMs = performance.now() - sent;
    // The launcher must end by itself with code 0; a process killed outright by the signal would
    // have no exit code.
    expect(code).toBe(0);
    // tsx's esbuild helper ends when its pipe to the launcher closes, a moment after it.
    for (let turn = 0; turn < 100 && groupAlive(pid); turn++) await sleep(20);
    // The wait above gives up after 100 turns of 20 ms, about 2 s, so a process found here has
    // outlived the launcher.
    expect(groupAlive(pid)).toBe(false);
    return tookMs;
  }

  it.each<[string, Record<string, string>, RegExp]>([
    ["a bad port", { PORT: "eighty" }, /PORT must be a whole number from 0 to 65535, not "eighty"/],
    ["a URL as HOST", { HOST: "https://clock.lan" }, /HOST must be an address to listen on/],
    [
      "a missing certificate",
      { TLS_CERT: "/nowhere/clock.crt", TLS_KEY: made.key },
      /Cannot read TLS_CERT "\/nowhere\/clock\.crt": no such file/,
    ],
    [
      "another certificate's key",
      { TLS_CERT: made.cert, TLS_KEY: other.key },
      /is not the key of the certificate/,
    ],
    [
      "a URL in ALLOWED_HOSTS",
      { ALLOWED_HOSTS: "http://clock.lan" },
      /ALLOWED_HOSTS must list host names/,
    ],
  ])("%s: exit 1 with the fix, before any build", async (_, env, message) => {
    const server = launch(env);
    const { code } = await server.exited(60_000);
    expect(code).toBe(1);
    expect(server.err()).toMatch(message);
    expect(server.out()).not.toMatch(/Building/);
    // Holds only while no earlier test has built in the shared copy.
    expect(existsSync(join(copy, "dist"))).toBe(false);
  });

  it("builds what is missing, logs what to open and the wildcard warning, serves, stops on SIGTERM", async () => {
    const server = launch({ HOST: "0.0.0.0" });
    const url = await server.served(buildLimitMs);
    expect(server.out()).toMatch(/Building the app \(dist\/index\.html is missing\)/);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.err()).toMatch(
      /Warning: HOST=0\.0\.0\.0 serves every network, but ALLOWED_HOSTS is empty/,
    );
    const health = await fetch(`${url}/healthz`);
    expect(await health.json()).toMatchObject({ status: "ok", version });
    console.log(`launcher: stopped ${Math.round(await stop(server, "SIGTERM"))} ms after SIGTERM`);
  });

  it("starts without a build when nothing changed, names each ALLOWED_HOSTS URL, stops on SIGINT", async () => {
    const server = launch({ ALLOWED_HOSTS: "clock.home.test,.home.test" });
    const url = await server.served(60_000);
    expect(server.out()).not.toMatch(/Building/);
    const port = new URL(url).port;
    expect(server.out()).toContain(`Open http://clock.home.test:${port}\n`);
    // The `s` flag lets the second `.*` cross lines, so this fails if any `Open` follows the first
    // host's line: the entry `.home.test` begins with a dot and must not get a URL of its own.
    expect(server.out()).not.toMatch(/Open .*\.home\.test:\d+\n.*Open/s);
    expect((await fetch(url)).status).toBe(200);
    console.log(`launcher: stopped ${Math.round(await stop(server, "SIGINT"))} ms after SIGINT`);
  });

  it("builds again when a source file changed", async () => {
    // utimesSync takes seconds. Five seconds ahead makes the file newer than the build the earlier
    // test left; its contents stay the same, so only the time can cause the rebuild.
    const later = Date.now() / 1000 + 5;
    utimesSync(join(copy, "src/main.tsx"), later, later);
    const server = launch({});
    await server.served(buildLimitMs);
    expect(server.out()).toMatch(/Building the app \(a file under src\/ changed\)/);
    await stop(server, "SIGTERM");
  });

  it("the production way: npm ci --omit=dev, then npm run serve", async () => {
    const prod = join(copy, "production");
    mkdirSync(prod);
    // dist and dist-server come from the earlier tests' build; nothing is built in this folder.
    for (const part of ["package.json", "package-lock.json", "dist", "dist-server"]) {
      cpSync(join(copy, part), join(prod, part), { recursive: true });
    }
    const install = spawnSync(
      "npm",
      ["ci", "--omit=dev", "--prefer-offline", "--ignore-scripts", "--no-audit", "--no-fund"],
      { cwd: prod, encoding: "utf8", timeout: buildLimitMs },
    );
    // The second argument is the message on failure, so npm's own error text is shown.
    expect(install.status, install.stderr).toBe(0);
    expect(existsSync(join(prod, "node_modules", "react"))).toBe(true);
    // Neither the bundler nor the TypeScript runner is installed, so the start below has to do
    // without them.
    expect(existsSync(join(prod, "node_modules", "vite"))).toBe(false);
    expect(existsSync(join(prod, "node_modules", "tsx"))).toBe(false);
    const server = startProcess("npm", ["run", "serve"], prod, { PORT: "0", HOST: "127.0.0.1" });
    const url = await server.served(60_000);
    expect((await fetch(url)).status).toBe(200);
    expect(await (await fetch(`${url}/healthz`)).json()).toMatchObject({ status: "ok", version });
    await stop(server, "SIGTERM");
  });

  // No Docker daemon here: the runtime stage's files are laid out as its COPY lines say, and
  // its CMD and HEALTHCHECK run on them as the container would run them.
  it("the container's runtime stage serves from what it copies, and its health check passes", async () => {
    // Each piece is one build stage without its `FROM `; the last one is the stage that runs.
    const stages = readFileSync(join(copy, "Dockerfile"), "utf8").split(/^FROM /m);
    const runtime = (stages.at(-1) ?? "").split("\n");
    // This folder stands for the stage's working directory: the COPY targets are joined to it and
    // the commands run in it.
    const image = join(copy, "image");
    const workdir = /^WORKDIR (\S+)$/m.exec(runtime.join("\n"))?.[1] ?? "/";
    const env: Record<string, string> = { PORT: "0" };
    for (const line of runtime) {
      const copied = /^COPY --from=build (\S+) (\S+)$/.exec(line);
      if (copied) {
        // The build stage's /app is the project copy here, so a source of /app/dist is taken from
        // dist in the copy.
        const from = join(copy, (copied[1] ?? "").replace(/^\/app\//, ""));
        cpSync(from, join(image, copied[2] ?? ""), { recursive: true });
      }
      // Takes pairs straight after `ENV ` and any that follow a space, so several on one line or
      // on an indented continuation line are all read.
      for (const [, name, value] of line.matchAll(/(?:^ENV |\s)([A-Z_]+)=(\S+)/g)) {
        env[name ?? ""] = value ?? "";
      }
    }
    expect(workdir).toBe("/app");
    // The lookahead refuses root itself, but not a name that merely begins with it; a stage with
    // no USER line fails as well.
    expect(runtime.find((line) => line.startsWith("USER "))).toMatch(/^USER (?!root\b)\w+/);
    expect(existsSync(join(image, "node_modules"))).toBe(false);
    // Reads a command in its JSON array form, from the first bracket on, so options written before
    // it on the line are skipped. A missing instruction leaves an empty text, and JSON.parse
    // throws.
    const command = (prefix: string) => {
      const line = runtime.find((entry) => entry.startsWith(prefix)) ?? "";
      return JSON.parse(line.slice(line.indexOf("["))) as string[];
    };
    const [program, ...args] = command("CMD ");
    expect(program).toBe("node");
    // PORT and HOST come after `env`, so the image's own values cannot fix the port or open the
    // server to the network during the test.
    const server = startProcess(process.execPath, args, image, {
      ...env,
      PORT: "0",
      HOST: "127.0.0.1",
    });
    const url = await server.served(60_000);
    expect((await fetch(url)).status).toBe(200);
    const [probeProgram, ...probeArgs] = command("HEALTHCHECK ");
    expect(probeProgram).toBe("node");
    // The probe gets the port the server really took, since the server was started on port 0.
    const probe = spawnSync(process.execPath, probeArgs, {
      cwd: image,
      env: { ...process.env, PORT: new URL(url).port },
      timeout: 30_000,
    });
    expect(probe.status).toBe(0);
    await stop(server, "SIGTERM");
    // The same probe on the same port, now with nothing serving there, must report failure; this
    // shows that the 0 above depended on the server.
    const refused = spawnSync(process.execPath, probeArgs, {
      cwd: image,
      env: { ...process.env, PORT: new URL(url).port },
      timeout: 30_000,
    });
    expect(refused.status).toBe(1);
  });
});
