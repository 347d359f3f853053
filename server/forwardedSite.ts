import type { IncomingMessage } from "node:http";
import { forwardedParameter, fromTrustedProxy, headerText, type TrustProxy } from "./clientAddress";

/** The site a request was addressed to, as the user's browser saw it. */
export interface RequestSite {
  /** The host and port the user typed ("clock.lan:8443"); undefined when none was sent. */
  host: string | undefined;
  /** "http:" or "https:" where a trusted proxy says which; undefined otherwise. */
  protocol: string | undefined;
}

const forwardedHeaders = ["x-forwarded-for", "x-forwarded-host", "x-forwarded-proto", "forwarded"];

/**
 * Where the user sent the request: behind a trusted proxy (see `TrustProxy`) the host and
 * scheme it forwards (`X-Forwarded-Host` and `X-Forwarded-Proto`, else `Forwarded`'s `host` and
 * `proto`, the first hop's in each), else the Host header; otherwise the Host header alone.
 */
export function requestSite(req: IncomingMessage, trust: TrustProxy): RequestSite {
  const own = { host: req.headers.host, protocol: undefined };
  if (!fromTrustedProxy(req, trust)) return own;
  const forwarded = headerText(req, "forwarded");
  const first = (name: string, parameter: string) => {
    const plain = headerText(req, name)?.split(",")[0]?.trim();
    if (plain) return plain;
    const listed =
      forwarded === undefined ? "" : (forwardedParameter(forwarded, parameter)[0] ?? "");
    return listed === "" ? undefined : listed;
  };
  const protocol = first("x-forwarded-proto", "proto")?.toLowerCase();
  return {
    host: first("x-forwarded-host", "host") ?? own.host,
    protocol: protocol === "http" || protocol === "https" ? `${protocol}:` : undefined,
  };
}

/**
 * Whether `Origin` names the site the request was addressed to (scheme, host and port, a
 * scheme's default port equal to none); a request without Origin is not from another page's
 * script. Without a forwarded scheme the Origin's own is taken, as the server cannot know the
 * scheme a proxy in front was reached by.
 */
export function fromOwnSite(req: IncomingMessage, trust: TrustProxy): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const site = requestSite(req, trust);
  if (site.host === undefined) return false;
  const originUrl = URL.parse(origin);
  if (!originUrl) return false;
  const protocol = site.protocol ?? originUrl.protocol;
  return (
    protocol === originUrl.protocol &&
    URL.parse(`${protocol}//${site.host}`)?.host === originUrl.host
  );
}

/**
 * Logs once, on the first request that carries forwarded headers while none are believed: a
 * proxy in front then counts as one client for every user, and its users' Origin is checked
 * against the Host it passes on.
 */
export function untrustedProxyWarning(log: (message: string) => void) {
  let warned = false;
  return (req: IncomingMessage, trust: TrustProxy): void => {
    if (warned || trust.kind !== "none") return;
    const named = forwardedHeaders.filter((name) => req.headers[name] !== undefined);
    if (named.length === 0) return;
    warned = true;
    log(
      `A request from ${req.socket.remoteAddress} carries ${named.join(", ")}, but TRUST_PROXY is not set: every user behind that proxy counts as one client. Set TRUST_PROXY to the proxy's address (or its number of hops) if it is yours.`,
    );
  };
}
