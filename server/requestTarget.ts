/** A request target the server can act on. */
export interface RequestTarget {
  /** The percent-decoded path, always starting with a single "/". */
  path: string;
  query: URLSearchParams;
  /** The authority of an absolute target ("http://host:port/path"), which replaces Host. */
  authority?: string;
}

/**
 * Reads a request target without ever throwing: an origin-form path ("/a/b?c") or an absolute
 * http(s) URL. Undefined for anything else, which is answered 400: other forms ("*",
 * "host:port"), a path starting with "//" (which URL parsers read as a host), a malformed
 * percent-escape, or a "." or ".." segment (browsers resolve those before sending).
 */
export function parseRequestTarget(raw: string): RequestTarget | undefined {
  let rawPath: string;
  let rawQuery: string;
  let authority: string | undefined;
  if (raw.startsWith("/")) {
    const mark = raw.indexOf("?");
    rawPath = mark < 0 ? raw : raw.slice(0, mark);
    rawQuery = mark < 0 ? "" : raw.slice(mark + 1);
  } else if (/^https?:\/\//i.test(raw)) {
    const url = URL.parse(raw);
    if (url === null || url.username !== "" || url.password !== "") return undefined;
    rawPath = url.pathname;
    rawQuery = url.search.slice(1);
    authority = url.host;
  } else {
    return undefined;
  }
  if (rawPath.startsWith("//")) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (path.split("/").some((segment) => segment === "." || segment === "..")) return undefined;
  return { path, query: new URLSearchParams(rawQuery), authority };
}
