import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import sirv from "sirv";
import { createRelay, type Middleware, type RelayOptions } from "./relay";

/** Settings of `startServer`. */
export interface ServerOptions {
  /** The address to listen on; default 127.0.0.1. */
  host?: string;
  /** The port; default 8080, 0 lets the system pick one. */
  port?: number;
  /** The built app (Vite's output, with index.html); without it only the relay is served. */
  staticDir?: string;
  relay?: RelayOptions;
}

/** A listening server. */
export interface RunningServer {
  /** Where it is reached, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** Stops listening, ends open connections (and with them their exchanges), then resolves. */
  close(): Promise<void>;
}

/** Thrown by `startServer` when the static folder holds no built app. */
export class MissingBuildError extends Error {
  override readonly name = "MissingBuildError";
}

// Vite puts content-hashed files under assets/; everything else may change with a new build.
const hashedPrefix = "/assets/";
const immutableCache = "public, max-age=31536000, immutable";

/**
 * Serves the built app with `sirv` (unknown paths fall back to index.html, hashed assets are
 * cached for a year, everything else is revalidated) and the SNTP relay route on `POST /sntp`.
 * Resolves once listening; rejects with the listen error (e.g. `EADDRINUSE`) or with
 * `MissingBuildError` when `staticDir` has no index.html.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const relay = createRelay(options.relay);
  const statics = options.staticDir === undefined ? undefined : staticHandler(options.staticDir);
  const notFound = (res: ServerResponse) => {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end("Not found\n");
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader("x-content-type-options", "nosniff");
    relay(req, res, () => (statics ? statics(req, res, () => notFound(res)) : notFound(res)));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function staticHandler(dir: string): Middleware {
  if (!existsSync(join(dir, "index.html"))) {
    throw new MissingBuildError(`no built app in ${dir} (index.html is missing)`);
  }
  const serve = sirv(dir, {
    single: true,
    etag: true,
    setHeaders: (res, pathname) => {
      res.setHeader(
        "cache-control",
        pathname.startsWith(hashedPrefix) ? immutableCache : "no-cache",
      );
    },
  });
  return (req, res, next) => serve(req, res, next);
}
