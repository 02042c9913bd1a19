import { fetchAppConfig } from "./app_config";
import { type Env, type Flag, flagAddresses, flagFiles, hasBuiltInBackend, setting } from "./build_settings";
import { SettingsError } from "./settings_error";

export { hasBuiltInBackend, SettingsError };

/**
 * Build settings, read and checked once. A build without a backend key (the local server's) takes the
 * backend's address and key from the server that served it, at start-up.
 */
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

const jwtShape = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const localBackend = "http://127.0.0.1:54321";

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
  return value.replace(/\/+$/, "");
}

/** Reads the settings from a `VITE_*` environment; a missing or malformed URL or key throws, naming it. */
export function readSettings(env: Env): Settings {
  const supabaseUrl = checkUrl("VITE_SUPABASE_URL", setting(env, "VITE_SUPABASE_URL") ?? localBackend);
  const supabaseAnonKey = setting(env, "VITE_SUPABASE_ANON_KEY");
  if (!supabaseAnonKey) {
    throw new SettingsError(
      "VITE_SUPABASE_ANON_KEY is not set: start the app with `npm start`, or set it to the backend's anonymous key",
    );
  }
  // The key itself is never echoed.
  if (!jwtShape.test(supabaseAnonKey)) {
    throw new SettingsError("VITE_SUPABASE_ANON_KEY is malformed: expected a JWT (three base64url parts)");
  }
  const flags = flagAddresses(env, supabaseUrl);
  return {
    supabaseUrl,
    supabaseAnonKey,
    clientInfo: setting(env, "VITE_CLIENT_INFO") ?? "quillora-web/0.1.0",
    flags: Object.fromEntries(
      Object.entries(flags).map(([flag, url]) => [flag, checkUrl(flagFiles[flag as Flag].setting, url)]),
    ) as Settings["flags"],
  };
}

let current: Settings | undefined;

/** Reads the settings once: the build's own, or the build's completed by the serving server's. */
export async function loadSettings(
  env: Env = import.meta.env,
  fetchRunTimeSettings: () => Promise<Env> = fetchAppConfig,
): Promise<Settings> {
  current ??= readSettings(hasBuiltInBackend(env) ? env : { ...env, ...(await fetchRunTimeSettings()) });
  return current;
}

/** The app's settings; start-up loads them (`loadSettings`), a build with its own key reads them here. */
export function settings(): Settings {
  current ??= readSettings(import.meta.env);
  return current;
}
