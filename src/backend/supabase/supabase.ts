import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { loadSettings, type Settings } from "../../settings";

/** The key the client keeps the session under: "sb-" + first label of the backend host + "-auth-token". */
export const sessionStorageKey = (supabaseUrl: string): string =>
  `sb-${new URL(supabaseUrl).hostname.split(".")[0]}-auth-token`;

let initializeCalled = false;
let initialisedClient: SupabaseClient | undefined;
let singleton: SupaFlow | undefined;

/** Holder of the app's one backend client. */
export class SupaFlow {
  private constructor(readonly client: SupabaseClient) {}

  /**
   * Makes the client and waits until a saved session, if any, is restored. Start-up calls it once;
   * `given` settings exist so tests can point the client at a local fixture.
   */
  static async initialize(given?: Settings): Promise<void> {
    if (initializeCalled) throw new Error("SupaFlow.initialize() was already called");
    initializeCalled = true;
    const config = given ?? (await loadSettings());
    const client = createClient(config.supabaseUrl, config.supabaseAnonKey, {
      auth: {
        flowType: "implicit",
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
        storage: globalThis.localStorage,
        storageKey: sessionStorageKey(config.supabaseUrl),
      },
      // Exact case, so it replaces the client's own header instead of joining it.
      global: { headers: { "X-Client-Info": config.clientInfo } },
    });
    const { error } = await client.auth.initialize();
    // The client stays usable (signed out) when a saved session or a sign-in link cannot be used.
    if (error) console.warn(`Could not restore the saved session: ${error.message}`);
    initialisedClient = client;
  }

  /** The process-wide holder; reading it before `initialize()` is a programming error. */
  static get instance(): SupaFlow {
    if (!initialisedClient) {
      throw new Error("SupaFlow used before SupaFlow.initialize() completed: start-up must await it first");
    }
    singleton ??= new SupaFlow(initialisedClient);
    return singleton;
  }

  static get client(): SupabaseClient {
    return SupaFlow.instance.client;
  }
}
