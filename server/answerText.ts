import type { ServerResponse } from "node:http";

/** A short plain-text answer (errors mostly); nothing when the response is already under way. */
export function answerText(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
    // An unread request body would otherwise be left on a kept-alive connection; an HTTP/2
    // stream has no such header (its own end leaves the connection clean).
    ...(res.req?.httpVersionMajor === 2 ? {} : { connection: "close" }),
  });
  res.end(`${message}\n`);
}
