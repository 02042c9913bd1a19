import { AuthClient, type GoTrueClient, type Session } from "@supabase/auth-js";
import { PostgrestClient } from "@supabase/postgrest-js";

// The client's own margin: a token this close to its end is refreshed before it is sent.
const expiryMarginMs = 90_000;

interface BackendClientOptions {
  /** The `X-Client-Info` header of every request. */
  clientInfo: string;
  storage: Storage;
  storageKey: string;
}

/**
 * The two parts of the backend client that the app uses, sign-in and table reads, put together as
 * supabase-js's `createClient` puts them (same addresses, headers, session storage and auth settings),
 * without its realtime, storage and functions clients, which the first screen would otherwise load.
 */
export class BackendClient {
  readonly auth: GoTrueClient;
  private readonly rest: PostgrestClient;
  /** The session as the auth client last reported it; undefined until its first report. */
  private session: Session | null | undefined;

  constructor(
    supabaseUrl: string,
    private readonly supabaseKey: string,
    { clientInfo, storage, storageKey }: BackendClientOptions,
  ) {
    const base = new URL(supabaseUrl.endsWith("/") ? supabaseUrl : `${supabaseUrl}/`);
    // Exact case, as supabase-js spells its own default, so this one replaces it.
    const headers = { "X-Client-Info": clientInfo };
    this.auth = new AuthClient({
      url: new URL("auth/v1", base).href,
      headers: { Authorization: `Bearer ${supabaseKey}`, apikey: supabaseKey, ...headers },
      storageKey,
      storage,
      flowType: "implicit",
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
    });
    this.rest = new PostgrestClient(new URL("rest/v1", base).href, {
      headers,
      schema: "public",
      fetch: (input, init) => this.fetchWithAuth(input, init),
    });
    this.auth.onAuthStateChange((_event, session) => {
      this.session = session;
    });
  }

  /** A query on `table`. */
  from(table: string) {
    return this.rest.from(table);
  }

  /** A call of the database function `fn` with its named arguments. */
  rpc(fn: string, args: Record<string, unknown>) {
    return this.rest.rpc(fn, args);
  }

  /**
   * A table read carries the key, and the signed-in user's token or else the key as its bearer. With a
   * known session that is not about to end, the request leaves at once, inside the event that asked for
   * it; otherwise the auth client is asked first, which refreshes a token near its end.
   */
  private fetchWithAuth(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const known = this.session;
    const fresh =
      known === null ||
      (known !== undefined && (known.expires_at ?? Infinity) * 1000 - Date.now() > expiryMarginMs);
    if (fresh) return this.send(input, init, known?.access_token);
    return this.auth.getSession().then(({ data }) => this.send(input, init, data.session?.access_token));
  }

  private send(input: RequestInfo | URL, init: RequestInit | undefined, accessToken: string | undefined) {
    const headers = new Headers(init?.headers);
    if (!headers.has("apikey")) headers.set("apikey", this.supabaseKey);
    if (!headers.has("Authorization")) {
      headers.set("Authorization", `Bearer ${accessToken ?? this.supabaseKey}`);
    }
    return fetch(input, { ...init, headers });
  }
}
