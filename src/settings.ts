/** Build settings, read and checked once. Defaults point at the local backend. */
export interface Settings {
  supabaseUrl: string;
  supabaseAnonKey: string;
  clientInfo: string;
  flags: {
    portuguese: string;
    portugueseColoured: string;
    english: string;
    englishColoured: string;
    spanish: string;
    spanishColoured: string;
  };
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

type Env = Record<string, string | boolean | undefined>;

/**
 * Tests the shape only: three non-empty runs of base64url characters joined by dots. Nothing is
 * decoded, and "=" padding does not match.
 */
const jwtShape = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const localBackend = "http://127.0.0.1:54321";

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  // Blank text and booleans count as unset, so a variable holding only spaces falls back to its
  // default. Other text is trimmed.
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function checkUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not a valid URL: "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${name} must be an http(s) URL: "${value}"`);
  }
  // Returns the text as given, not the parsed form, without its trailing slashes, so that a path
  // can be appended with exactly one slash.
  return value.replace(/\/+$/, "");
}

/** Reads the settings from a `VITE_*` environment; a missing or malformed URL or key throws, naming it. */
export function readSettings(env: Env): Settings {
  const supabaseUrl = checkUrl("VITE_SUPABASE_URL", setting(env, "VITE_SUPABASE_URL") ?? localBackend);
  const supabaseAnonKey = setting(env, "VITE_SUPABASE_ANON_KEY");
  // Unlike the URL, the key has no default, so an unset or blank one stops here.
  if (!supabaseAnonKey) {
    throw new SettingsError(
      "VITE_SUPABASE_ANON_KEY is not set: start the app with `npm start`, or set it to the backend's anonymous key",
    );
  }
  // The key itself is never echoed.
  if (!jwtShape.test(supabaseAnonKey)) {
    throw new SettingsError("VITE_SUPABASE_ANON_KEY is malformed: expected a JWT (three base64url parts)");
  }
  const flagsBase = `${supabaseUrl}/storage/v1/object/public/flags`;
  // A flag without its own variable is taken from the backend's storage, so changing the backend
  // URL moves the flags too. An override passes the same URL check and is named in the error.
  const flag = (name: string, file: string) => checkUrl(name, setting(env, name) ?? `${flagsBase}/${file}`);
  return {
    supabaseUrl,
    supabaseAnonKey,
    clientInfo: setting(env, "VITE_CLIENT_INFO") ?? "quillora-web/0.1.0",
    flags: {
      portuguese: flag("VITE_FLAG_PT_URL", "pt.png"),
      portugueseColoured: flag("VITE_FLAG_PT_COLOURED_URL", "pt-coloured.png"),
      english: flag("VITE_FLAG_EN_URL", "en.png"),
      englishColoured: flag("VITE_FLAG_EN_COLOURED_URL", "en-coloured.png"),
      spanish: flag("VITE_FLAG_ES_URL", "es.png"),
      spanishColoured: flag("VITE_FLAG_ES_COLOURED_URL", "es-coloured.png"),
    },
  };
}

let current: Settings | undefined;

/** The app's settings, read from the build on first use. */
export function settings(): Settings {
  // If reading throws, nothing is stored and the next call reads again; after a success the same
  // object is returned.
  current ??= readSettings(import.meta.env);
  return current;
}
