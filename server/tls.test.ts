import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeCertificates } from "../test/fixtures/tlsCertificates";
import { startServer } from "./app";
import { readTlsFiles, TlsSettingError } from "./tls";

const made = makeCertificates("clock.home.test");
const other = makeCertificates("other.home.test");
const notPem = join(made.dir, "not.pem");
writeFileSync(notPem, "not a certificate\n");

afterAll(() => {
  for (const dir of [made.dir, other.dir]) rmSync(dir, { recursive: true, force: true });
});

describe("TLS_CERT and TLS_KEY", () => {
  it("neither set: plain HTTP", () => {
    expect(readTlsFiles({})).toBeUndefined();
    expect(readTlsFiles({ TLS_CERT: "", TLS_KEY: "" })).toBeUndefined();
  });

  it("both set to a certificate and its key: read", () => {
    const files = readTlsFiles({ TLS_CERT: made.cert, TLS_KEY: made.key });
    expect(files?.cert.toString()).toMatch(/^-----BEGIN CERTIFICATE-----/);
    expect(files?.key.toString()).toMatch(/^-----BEGIN PRIVATE KEY-----/);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      "only the certificate",
      { TLS_CERT: made.cert },
      /Set both TLS_CERT and TLS_KEY.*only TLS_CERT/,
    ],
    ["only the key", { TLS_KEY: made.key }, /only TLS_KEY is set/],
    [
      "a missing certificate file",
      { TLS_CERT: "/nowhere/cert.pem", TLS_KEY: made.key },
      /Cannot read TLS_CERT "\/nowhere\/cert\.pem": no such file/,
    ],
    [
      "a missing key file",
      { TLS_CERT: made.cert, TLS_KEY: "/nowhere/key.pem" },
      /Cannot read TLS_KEY "\/nowhere\/key\.pem"/,
    ],
    ["a folder for a file", { TLS_CERT: made.dir, TLS_KEY: made.key }, /Cannot read TLS_CERT/],
    [
      "a certificate that is no PEM",
      { TLS_CERT: notPem, TLS_KEY: made.key },
      /TLS_CERT ".*not\.pem" holds no PEM certificate/,
    ],
    [
      "a key that is no PEM",
      { TLS_CERT: made.cert, TLS_KEY: notPem },
      /TLS_KEY ".*not\.pem" holds no PEM private key/,
    ],
    [
      "the key of another certificate",
      { TLS_CERT: made.cert, TLS_KEY: other.key },
      /is not the key of the certificate/,
    ],
    [
      "the certificate and key swapped",
      { TLS_CERT: made.key, TLS_KEY: made.cert },
      /holds no PEM certificate/,
    ],
  ])("%s: a clear error", (_, env, message) => {
    expect(() => readTlsFiles(env)).toThrow(TlsSettingError);
    expect(() => readTlsFiles(env)).toThrow(message);
  });
});

describe("the server with TLS", () => {
  it("serves HTTPS with the same headers plus HSTS; without TLS no HSTS", async () => {
    const tls = readTlsFiles({ TLS_CERT: made.cert, TLS_KEY: made.key });
    const secure = await startServer({ port: 0, tls, log: () => {} });
    const plain = await startServer({ port: 0, log: () => {} });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(plain.url).toMatch(/^http:\/\//);
      // Verified as a browser would: against the CA, for the certificate's name.
      const options = { ca: readFileSync(made.caCert), servername: "clock.home.test" };
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = request(`${secure.url}/nothing-here`, options, (res) => {
          res.resume();
          resolve({ status: res.statusCode, ...res.headers });
        });
        req.once("error", reject);
        req.end();
      });
      expect(headers).toMatchObject({
        status: 404,
        "strict-transport-security": "max-age=31536000",
        "x-content-type-options": "nosniff",
      });
      const answer = await fetch(`${plain.url}/nothing-here`);
      expect(answer.status).toBe(404);
      expect(answer.headers.get("strict-transport-security")).toBeNull();
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    } finally {
      await Promise.all([secure.close(), plain.close()]);
    }
  });
});
