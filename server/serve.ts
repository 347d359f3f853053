import { join } from "node:path";
import { accessLogger } from "./accessLog";
import { MissingBuildError, type RunningServer, startServer } from "./app";
import {
  ConfigError,
  configWarnings,
  readServerConfig,
  type ServerConfig,
  servedUrls,
} from "./config";
import { checkRelay, healthRoute } from "./health";
import { relayResolver } from "./relayResolver";
import { projectRoot, readAppVersion } from "./version";

/** Where the built app is served from: dist/ of the project. */
export const builtAppDir = join(projectRoot, "dist");

/** Says what went wrong and ends the process with 1. */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Serves the built app with `config` in this process: logs the addresses to open and the
 * warnings about the settings, and stops on SIGTERM or SIGINT (open connections are ended, so
 * the process exits at once). A failure to listen ends the process with 1 and a message
 * naming the fix.
 */
export async function serve(config: ServerConfig, staticDir = builtAppDir): Promise<RunningServer> {
  const resolver = relayResolver();
  let server: RunningServer;
  try {
    server = await startServer({
      host: config.host,
      port: config.port,
      staticDir,
      allowedHosts: config.allowedHosts,
      relay: { trustProxy: config.trustProxy, resolver },
      tls: config.tls,
      health: healthRoute(readAppVersion(), () => checkRelay(resolver)),
      onRequest: config.logRequests ? accessLogger((line) => console.log(line)) : undefined,
    });
  } catch (error) {
    if (error instanceof MissingBuildError) {
      fail("The app is not built yet (dist/index.html is missing): run `npm run build`.");
    }
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      fail(`Port ${config.port} on ${config.host} is already in use: set PORT to another port.`);
    }
    if ((error as NodeJS.ErrnoException).code === "EACCES") {
      fail(
        `Not allowed to listen on port ${config.port}: set PORT to 1024 or more, or give the server the right to bind it.`,
      );
    }
    fail(`Cannot serve on ${config.host}:${config.port}: ${(error as Error).message}`);
  }
  const port = Number(new URL(server.url).port);
  const { local, others } = servedUrls(config, port);
  // Before the first line: whoever waits for it may signal at once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  for (const warning of configWarnings(config)) console.warn(warning);
  // One write, so whoever waits for the first line has them all.
  console.log(
    [`Velmora Time is being served at ${local}`, ...others.map((url) => `Open ${url}`)].join("\n"),
  );
  return server;
}

/**
 * The server's entry: reads the settings from the environment and serves the app built in
 * `staticDir`; a setting that cannot be served with ends the process with 1 and its message.
 */
export async function serveFromEnvironment(staticDir = builtAppDir): Promise<void> {
  try {
    await serve(readServerConfig(), staticDir);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    fail(error.message);
  }
}
