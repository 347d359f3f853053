/*
 * Checks the path from environment variables to a checked configuration, and from there to the
 * addresses and warnings a user is shown. The cases pass their own small environment to
 * `readServerConfig`, so the variables of the machine running them play no part. The TLS cases use
 * real certificate files made while this module loads, since the tables already refer to their
 * paths.
 */
import { rmSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { makeCertificates } from "../test/fixtures/tlsCertificates";
import { ConfigError, configWarnings, readServerConfig, servedUrls } from "./config";

const made = makeCertificates("clock.home.test");
/**
 * A second pair, whose key is valid but belongs to a different certificate than the one in `tls`.
 */
const other = makeCertificates("other.home.test");
afterAll(() => {
  for (const dir of [made.dir, other.dir]) rmSync(dir, { recursive: true, force: true });
});
const tls = { TLS_CERT: made.cert, TLS_KEY: made.key };

describe("the server's settings", () => {
  it("default to loopback, port 8080, plain HTTP, no access log", () => {
    expect(readServerConfig({})).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      allowedHosts: [],
      tls: undefined,
      logRequests: false,
    });
    // The brackets around an IPv6 host are stripped here; `servedUrls` adds them again when it
    // builds a URL.
    expect(readServerConfig({ LOG_REQUESTS: "1", HOST: "[::]" })).toMatchObject({
      logRequests: true,
      host: "::",
    });
  });

  // "70000" passes the digits check and fails the range, while "80a" becomes NaN, which no range
  // comparison catches, so the digits check refuses it. Rows spread `tls` first so that the
  // variable after it wins.
  it.each<[string, Record<string, string>, RegExp]>([
    ["a port out of range", { PORT: "70000" }, /^PORT must be a whole number from 0 to 65535/],
    ["a port that is no number", { PORT: "80a" }, /^PORT must be .*not "80a"/],
    ["a host with a scheme", { HOST: "http://0.0.0.0" }, /^HOST must be an address to listen on/],
    ["a URL in ALLOWED_HOSTS", { ALLOWED_HOSTS: "https://clock.lan" }, /^ALLOWED_HOSTS must list/],
    ["a bad TRUST_PROXY", { TRUST_PROXY: "nginx" }, /^TRUST_PROXY must be/],
    ["a missing certificate", { ...tls, TLS_CERT: "/nowhere.crt" }, /Cannot read TLS_CERT/],
    ["another certificate's key", { ...tls, TLS_KEY: other.key }, /is not the key of/],
    ["LOG_REQUESTS neither on nor off", { LOG_REQUESTS: "verbose" }, /^LOG_REQUESTS must be 1/],
  ])("refuse %s with a message naming the fix", (_, env, message) => {
    // The class is checked apart from the text because the readers of other modules throw their
    // own errors, which `wrap` turns into `ConfigError`.
    expect(() => readServerConfig(env)).toThrow(ConfigError);
    expect(() => readServerConfig(env)).toThrow(message);
  });
});

describe("what the log tells a user", () => {
  it.each<[string, Record<string, string>, { local: string; others: string[] }]>([
    ["the default", {}, { local: "http://127.0.0.1:8080", others: [] }],
    [
      "a wildcard with names (a domain entry left out)",
      { HOST: "0.0.0.0", ALLOWED_HOSTS: "clock.home.lan, .home.lan, kitchen.lan." },
      {
        local: "http://127.0.0.1:8080",
        others: ["http://clock.home.lan:8080", "http://kitchen.lan:8080"],
      },
    ],
    [
      "one LAN address over TLS",
      { HOST: "192.168.1.20", ALLOWED_HOSTS: "clock.home.test", ...tls },
      { local: "https://192.168.1.20:8080", others: ["https://clock.home.test:8080"] },
    ],
    ["IPv6 loopback", { HOST: "::1" }, { local: "http://[::1]:8080", others: [] }],
  ])("%s: one line per address to type", (_, env, urls) => {
    expect(servedUrls(readServerConfig(env), 8080)).toEqual(urls);
  });

  // One pattern per expected warning, in order. A wildcard or loopback HOST is not compared with
  // the certificate, so loopback over TLS without names warns of nothing.
  it.each<[string, Record<string, string>, RegExp[]]>([
    ["loopback alone", {}, []],
    ["a wildcard with a name", { HOST: "0.0.0.0", ALLOWED_HOSTS: "clock.lan" }, []],
    [
      "a wildcard and no names",
      { HOST: "::" },
      [/HOST=:: serves every network, but ALLOWED_HOSTS is empty.*ALLOWED_HOSTS=/],
    ],
    ["the certificate's name", { HOST: "0.0.0.0", ALLOWED_HOSTS: "clock.home.test", ...tls }, []],
    [
      "a name the certificate lacks",
      { HOST: "0.0.0.0", ALLOWED_HOSTS: "clock.home.test,kitchen.home.test", ...tls },
      [
        /certificate in TLS_CERT does not name kitchen\.home\.test.*subjectAltName=DNS:kitchen\.home\.test/,
      ],
    ],
    ["loopback over TLS", { ...tls }, []],
    [
      "a LAN address the certificate lacks",
      { HOST: "192.168.1.20", ALLOWED_HOSTS: "clock.home.test", ...tls },
      [/does not name 192\.168\.1\.20.*subjectAltName=IP:192\.168\.1\.20/],
    ],
  ])("%s: the warnings", (_, env, warnings) => {
    const shown = configWarnings(readServerConfig(env));
    // The loop below looks only at expected warnings, so this line is what catches a surplus one,
    // and the sole check where none is expected.
    expect(shown).toHaveLength(warnings.length);
    for (const [index, warning] of warnings.entries()) expect(shown[index]).toMatch(warning);
  });
});
