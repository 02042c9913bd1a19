import { SettingsError } from "./settings_error";

/** Where the local server tells the app it served the backend's anonymous key. */
const APP_CONFIG_PATH = "/app-config.json";

// The last key the server gave, for a start while it cannot be reached (the app itself comes from the
// service worker then). Per origin, so per server, like the session beside it.
const storedKey = "quillora:app-config";

async function askServer(): Promise<unknown> {
  const answer = await fetch(APP_CONFIG_PATH, { cache: "no-cache" });
  if (!answer.ok) throw new Error(`status ${answer.status}`);
  const body: unknown = await answer.json();
  localStorage.setItem(storedKey, JSON.stringify(body));
  return body;
}

function lastGiven(): unknown {
  const text = localStorage.getItem(storedKey);
  return text === null ? undefined : JSON.parse(text);
}

/**
 * The backend settings the serving server gives at run time, in the shape of the build settings: the
 * backend is the page's own origin, the key comes from the server. Lets one build serve any address.
 */
export async function fetchAppConfig(): Promise<Record<string, string>> {
  const where = `${APP_CONFIG_PATH} of the server`;
  let body: unknown;
  try {
    body = await askServer();
  } catch (error) {
    body = lastGiven();
    if (body === undefined) {
      throw new SettingsError(
        `VITE_SUPABASE_ANON_KEY is not set and ${where} could not be read (${(error as Error).message}): ` +
          "start the app with `npm start`, or build it with the backend's settings",
      );
    }
  }
  const key = (body as { supabaseAnonKey?: unknown } | null)?.supabaseAnonKey;
  if (typeof key !== "string") throw new SettingsError(`${where} has no supabaseAnonKey`);
  return { VITE_SUPABASE_URL: location.origin, VITE_SUPABASE_ANON_KEY: key };
}
