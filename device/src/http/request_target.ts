/** Only parsed against, never answered: a request's own Host is checked apart. */
const BASE = "http://device.invalid";

/** The path and query of a request target, also of the absolute form ("http://host/path"). */
export function parseTarget(target: string): URL {
  return new URL(target, BASE);
}

/**
 * A path a URL reads exactly as written: no dot segments or escapes to resolve, nothing to
 * encode, no "//" that would name a host. Only these skip the parser.
 */
const PLAIN_PATH = /^\/(?:[A-Za-z0-9_~!$&'()*+,;=:@-][A-Za-z0-9_~!$&'()*+,;=:@/-]*)?$/;

/** `parseTarget(target).pathname`, without building a URL for the API's plain paths. */
export function targetPath(target: string): string {
  const end = target.indexOf("?");
  const path = end < 0 ? target : target.slice(0, end);
  return PLAIN_PATH.test(path) ? path : parseTarget(target).pathname;
}

function decodable(text: string): boolean {
  try {
    decodeURIComponent(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The target that routes are matched on: the origin form ("/path?query"), also of an absolute
 * form. A page path that cannot be decoded is the app's page, as any other path it does not know;
 * one below `keptPrefixes` (the API's, the stand-ins') stays, to be refused by its own rules.
 */
export function originForm(target: string, keptPrefixes: readonly string[] = ["/api/"]): string {
  let form = target;
  if (!target.startsWith("/")) {
    const url = parseTarget(target);
    form = url.pathname + url.search;
  }
  if (keptPrefixes.some((prefix) => form.startsWith(prefix))) return form;
  if (decodable(form.split("?")[0] ?? "")) return form;
  return "/";
}

/**
 * Where the start address sends the browser once the token is taken out: the same page of this
 * service, its path normalised. Never "//host/...", which a browser reads as another site.
 */
export function ownPagePath(url: URL): string {
  const search = new URLSearchParams(url.search);
  search.delete("token");
  search.delete("pair");
  const query = search.toString();
  return url.pathname.replace(/\/{2,}/g, "/") + (query ? `?${query}` : "");
}

/** A request's query parameters as the routes take them: a parameter sent twice is a list. */
export function parseQuery(text: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = Object.create(null);
  if (text === "") return query;
  for (const [name, value] of new URLSearchParams(text)) {
    const earlier = query[name];
    query[name] = earlier === undefined ? value : [earlier, value].flat();
  }
  return query;
}
