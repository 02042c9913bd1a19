/** A build or run-time setting that is missing or cannot be used; its message names the setting. */
export class SettingsError extends Error {
  override name = "SettingsError";
}
