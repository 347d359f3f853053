import type { IncomingMessage, ServerResponse } from "node:http";

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** A moment as the Common Log Format writes it, in UTC: 02/Jan/2027:19:51:12 +0000. */
export function logTimestamp(date: Date): string {
  return (
    `${two(date.getUTCDate())}/${months[date.getUTCMonth()]}/${date.getUTCFullYear()}:` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0000`
  );
}

// Quotes and controls in a client's text must not forge a line or a field.
function quoted(text: string | undefined): string {
  if (text === undefined) return "-";
  let out = "";
  for (const c of text) {
    const code = c.charCodeAt(0);
    if (c === '"' || c === "\\") out += `\\${c}`;
    else if (code < 0x20 || code === 0x7f) out += `\\x${code.toString(16).padStart(2, "0")}`;
    else out += c;
  }
  return `"${out}"`;
}

/**
 * Writes one line per answered request to `log` in the Combined Log Format (the peer's
 * address, the time, the request line, status, body bytes, Referer and User-Agent), once the
 * answer is sent or the connection is gone.
 */
export function accessLogger(log: (line: string) => void, now: () => Date = () => new Date()) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const at = now();
    // Read now: once an HTTP/2 stream has closed, its request no longer knows its socket.
    const peer = req.socket.remoteAddress ?? "-";
    let bytes = 0;
    const count = (chunk: unknown) => {
      if (typeof chunk === "string") bytes += Buffer.byteLength(chunk);
      else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
    };
    const write = res.write;
    const end = res.end;
    res.write = function (this: ServerResponse, chunk: unknown, ...rest: unknown[]) {
      count(chunk);
      return (write as (...args: unknown[]) => boolean).call(this, chunk, ...rest);
    } as typeof res.write;
    res.end = function (this: ServerResponse, chunk?: unknown, ...rest: unknown[]) {
      if (typeof chunk !== "function") count(chunk);
      return (end as (...args: unknown[]) => ServerResponse).call(this, chunk, ...rest);
    } as typeof res.end;
    res.once("close", () => {
      const line = quoted(`${req.method} ${req.url} HTTP/${req.httpVersion}`);
      log(
        `${peer} - - [${logTimestamp(at)}] ${line} ${res.statusCode} ${bytes > 0 ? bytes : "-"} ${quoted(req.headers.referer)} ${quoted(req.headers["user-agent"])}`,
      );
    });
  };
}
