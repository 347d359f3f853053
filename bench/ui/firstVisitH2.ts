/*
 * Serves the build over HTTPS from a server of its own and measures a first visit twice, each in a
 * newly launched Chromium: once with default protocols, once with HTTP/2 disabled. Both results go
 * into one row beside the plain HTTP visit passed in. The certificate has to exist before the
 * server starts, and the server before either browser; cleanup closes them in reverse.
 */
import { rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { launchChromium } from "../../e2e/harness";
import { startServer } from "../../server/app";
import type { RelayOptions } from "../../server/relay";
import { readTlsFiles } from "../../server/tls";
import { makeCertificates } from "../../test/fixtures/tlsCertificates";
import { type FirstVisit, firstVisitBytes } from "../firstVisit";
import type { Row } from "./table";

const lanName = "clock.home.test";
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * A first visit's bytes as sent over HTTPS, by HTTP/2 and by HTTP/1.1 (Chromium told not to
 * offer h2), counted on the wire (TLS records included) between the server and Chromium,
 * beside `plain`, the same visit over plain HTTP/1.1.
 */
export async function firstVisitOverTls(
  staticDir: string,
  relay: RelayOptions,
  plain: FirstVisit,
): Promise<Row[]> {
  const certificates = makeCertificates(lanName);
  // Port 0 lets the system pick a free port, so the address is known only afterwards, from
  // `server.url`.
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir,
    allowedHosts: [lanName],
    tls: readTlsFiles({ TLS_CERT: certificates.cert, TLS_KEY: certificates.key }),
    relay,
    log: () => {},
  });
  // The first flag resolves the certificate's name to loopback without DNS; the second accepts
  // this certificate by its key's hash, with no installed authority.
  const flags = [
    `--host-resolver-rules=MAP ${lanName} 127.0.0.1`,
    `--ignore-certificate-errors-spki-list=${certificates.spkiSha256}`,
  ];
  // The protocol choice is a launch flag, so each visit needs its own browser, which is closed
  // even when the measurement throws.
  const visit = async (extra: string[]) => {
    const browser: Browser = await launchChromium([...flags, ...extra]);
    try {
      return await firstVisitBytes(browser, server.url, 5_000, lanName);
    } finally {
      await browser.close();
    }
  };
  try {
    const h2 = await visit([]);
    const h1 = await visit(["--disable-http2"]);
    const figures = (v: FirstVisit) =>
      `${kib(v.untilWorkerBytes)} until the worker is active; ${kib(v.afterIdleBytes)} after ${(v.idleMs / 1_000).toFixed(0)} s more`;
    return [
      {
        figure: "First visit over HTTPS and HTTP/2, bytes as sent (TLS records and all)",
        ours: `${figures(h2)}; over HTTPS and HTTP/1.1 ${figures(h1)}`,
        reference: `plain HTTP/1.1 ${figures(plain)}`,
        goal: "≤ 250 KiB",
      },
    ];
  } finally {
    await server.close();
    rmSync(certificates.dir, { recursive: true, force: true });
  }
}
