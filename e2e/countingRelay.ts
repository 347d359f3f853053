/*
 * Stands between a client and `target` as a plain byte pipe, so a test can read from `sent` how
 * much came back over all connections, HTTP headers included.
 */
import { createConnection, createServer, type Server } from "node:net";

/** A loopback TCP relay to `target` that counts the bytes it passes towards the client. */
export async function countingRelay(
  target: URL,
): Promise<{ url: string; sent: () => number; close: () => Promise<void> }> {
  let sent = 0;
  const server: Server = createServer((client) => {
    const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
    upstream.on("data", (chunk: Buffer) => {
      sent += chunk.length;
    });
    client.pipe(upstream).pipe(client);
    // Whichever side closes or fails first takes the other down. The error listeners matter too: a
    // socket error without one would be thrown.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end);
    upstream.on("error", end);
    client.on("close", end);
    upstream.on("close", end);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("relay has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    sent: () => sent,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
