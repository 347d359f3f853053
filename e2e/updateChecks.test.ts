// An open clock asks for a new version with the browser's conditional request for sw.js.
import { expect, test } from "vitest";
import { startServer } from "../server/app";
import { launchChromium, testBuildDir } from "./harness";

test("a focused page asks for sw.js again, conditionally, and gets 304 while nothing changed", async () => {
  const asked: { etag: string | undefined; status: number }[] = [];
  const server = await startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir: testBuildDir,
    onRequest: (req, res) => {
      if (req.url !== "/sw.js") return;
      const etag = req.headers["if-none-match"];
      res.once("finish", () => asked.push({ etag, status: res.statusCode }));
    },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    // The browser folds an update asked for while the first worker installs into that job.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe("activated");
    expect(asked).toHaveLength(1);
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    // Chrome runs the check as a job of its own, which may start a second or two later.
    await expect.poll(() => asked.length, { timeout: 15_000 }).toBe(2);
    expect(asked[1]).toEqual({ etag: expect.stringMatching(/^"/), status: 304 });
  } finally {
    await browser.close();
    await server.close();
  }
});
