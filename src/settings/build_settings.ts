// The pieces of the build settings that the build itself also reads (vite.config.ts), free of app imports.

export type Env = Record<string, string | boolean | undefined>;

/** A setting's trimmed text, or undefined when it is missing or blank. */
export function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** True when the build carries the backend's key; otherwise the serving server gives it at run time. */
export const hasBuiltInBackend = (env: Env): boolean => setting(env, "VITE_SUPABASE_ANON_KEY") !== undefined;

/** The six flag images the manual shows. */
export type Flag =
  "portuguese" | "portugueseColoured" | "english" | "englishColoured" | "spanish" | "spanishColoured";

/** Each flag image: the setting that may move it, and its file in the backend's public "flags" bucket. */
export const flagFiles: Record<Flag, { setting: string; file: string }> = {
  portuguese: { setting: "VITE_FLAG_PT_URL", file: "pt.png" },
  portugueseColoured: { setting: "VITE_FLAG_PT_COLOURED_URL", file: "pt-coloured.png" },
  english: { setting: "VITE_FLAG_EN_URL", file: "en.png" },
  englishColoured: { setting: "VITE_FLAG_EN_COLOURED_URL", file: "en-coloured.png" },
  spanish: { setting: "VITE_FLAG_ES_URL", file: "es.png" },
  spanishColoured: { setting: "VITE_FLAG_ES_COLOURED_URL", file: "es-coloured.png" },
};

/** The six flag addresses, unchecked: a setting's, or the file under `backendUrl` (empty: the page's origin). */
export function flagAddresses(env: Env, backendUrl: string): Record<Flag, string> {
  const base = `${backendUrl}/storage/v1/object/public/flags`;
  return Object.fromEntries(
    Object.entries(flagFiles).map(([flag, { setting: name, file }]) => [
      flag,
      setting(env, name) ?? `${base}/${file}`,
    ]),
  ) as Record<Flag, string>;
}
