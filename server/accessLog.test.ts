/*
 * Runs the access logger on a real server with a fixed clock, so whole log lines can be compared
 * exactly, then checks the timestamp format by itself.
 */
import { expect, it } from "vitest";
import { rawHttp } from "../test/fixtures/rawHttp";
import { accessLogger, logTimestamp } from "./accessLog";
import { startServer } from "./app";

it("writes one Combined Log Format line per request, quoting what the client sent", async () => {
  const lines: string[] = [];
  const server = await startServer({
    port: 0,
    onRequest: accessLogger(
      (line) => lines.push(line),
      () => new Date(Date.UTC(2027, 0, 2, 19, 5, 9)),
    ),
  });
  try {
    await fetch(`${server.url}/nowhere`, { headers: { "user-agent": "clock/1.0" } });
    await rawHttp(server.url, [
      "GET /x HTTP/1.1",
      "Host: 127.0.0.1",
      'User-Agent: a"b\tc',
      "Connection: close",
    ]);
    // The logger writes on the response's close event, which can come after the client has its
    // answer, so the count is polled.
    await expect.poll(() => lines.length).toBe(2);
    // The tab (0x09) is logged as \x09 and the quote gains a backslash; the template literal
    // doubles each backslash.
    expect(lines).toEqual([
      `127.0.0.1 - - [02/Jan/2027:19:05:09 +0000] "GET /nowhere HTTP/1.1" 404 10 - "clock/1.0"`,
      `127.0.0.1 - - [02/Jan/2027:19:05:09 +0000] "GET /x HTTP/1.1" 404 10 - "a\\"b\\x09c"`,
    ]);
  } finally {
    await server.close();
  }
});

it("writes times in UTC with two-digit fields", () => {
  // Date.UTC counts months from 0, so 11 is Dec.
  expect(logTimestamp(new Date(Date.UTC(2026, 11, 31, 3, 4, 5)))).toBe(
    "31/Dec/2026:03:04:05 +0000",
  );
});
