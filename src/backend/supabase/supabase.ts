import { loadSettings, type Settings } from "../../settings/settings";
import { BackendClient } from "./backend_client";

/** The key the client keeps the session under: "sb-" + first label of the backend host + "-auth-token". */
export const sessionStorageKey = (supabaseUrl: string): string =>
  `sb-${new URL(supabaseUrl).hostname.split(".")[0]}-auth-token`;

let initializeCalled = false;
let initialisedClient: BackendClient | undefined;
let singleton: SupaFlow | undefined;

/** Holder of the app's one backend client. */
export class SupaFlow {
  private constructor(readonly client: BackendClient) {}

  /**
   * Makes the client and waits until a saved session, if any, is restored. Start-up calls it once;
   * `given` settings exist so tests can point the client at a local fixture.
   */
  static async initialize(given?: Settings): Promise<void> {
    if (initializeCalled) throw new Error("SupaFlow.initialize() was already called");
    initializeCalled = true;
    const config = given ?? (await loadSettings());
    const client = new BackendClient(config.supabaseUrl, config.supabaseAnonKey, {
      clientInfo: config.clientInfo,
      storage: globalThis.localStorage,
      storageKey: sessionStorageKey(config.supabaseUrl),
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

  static get client(): BackendClient {
    return SupaFlow.instance.client;
  }
}
