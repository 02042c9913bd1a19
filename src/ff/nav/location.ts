/** A location split into what routes match on. */
interface ParsedLocation {
  /** Path and query, as the address bar shows them. */
  readonly location: string;
  readonly path: string;
  readonly queryParams: Readonly<Record<string, string>>;
}

// Only the path and query of a location are used, so a full URL elsewhere can never leave the app.
const base = "http://localhost";

/** Normalises a location: no origin, no fragment, no trailing slash (except "/"). */
export function parseLocation(location: string): ParsedLocation {
  const url = new URL(location, base);
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, "") || "/" : "/";
  return {
    location: path + url.search,
    path,
    queryParams: Object.fromEntries(url.searchParams),
  };
}

/** The parameters of `path` under `pattern` (segments like ":id" capture), or undefined when it does not match. */
export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const wanted = pattern.split("/");
  const given = path.split("/");
  if (wanted.length !== given.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, segment] of wanted.entries()) {
    const actual = given[index] as string;
    if (segment.startsWith(":")) {
      if (actual === "") return undefined;
      try {
        params[segment.slice(1)] = decodeURIComponent(actual);
      } catch {
        return undefined;
      }
    } else if (segment !== actual) {
      return undefined;
    }
  }
  return params;
}
