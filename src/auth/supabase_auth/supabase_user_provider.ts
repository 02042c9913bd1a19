import type { AuthChangeEvent, Session, User } from "@supabase/auth-js";
import { debounce, defer, map, Observable, share, startWith, timer } from "rxjs";
import { SupaFlow } from "../../backend/supabase/supabase";
import { type AuthUserInfo, BaseAuthUser, loggedIn, setCurrentUser } from "../base_auth_user_provider";

/** A user as the backend client sees it: signed in exactly when it holds a backend user. */
export class QuilloraSupabaseUser extends BaseAuthUser {
  constructor(readonly user?: User) {
    super();
  }

  get loggedIn(): boolean {
    return this.user !== undefined;
  }

  get authUserInfo(): AuthUserInfo {
    return { uid: this.user?.id };
  }
}

/** One state of the backend client's auth stream. */
export interface AuthState {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

/** The backend client's auth states; a new subscriber gets the latest state first. */
function authStateChanges(): Observable<AuthState> {
  return new Observable<AuthState>((subscriber) => {
    const { data } = SupaFlow.client.auth.onAuthStateChange((event, session) => {
      subscriber.next({ event, session });
    });
    return () => data.subscription.unsubscribe();
  });
}

// Token refreshes come often and change no one's identity, so they wait for a quiet second; any other
// state goes out once the current task is done, so a burst reaches the app as its last state.
const tokenRefreshHoldBackMs = 1000;

/**
 * The signed-in user as it changes: each value becomes the current user. When no one is signed in at the
 * moment the stream is made, a signed-out user comes first.
 */
export function quilloraSupabaseUserStream(
  authStates: Observable<AuthState> = authStateChanges(),
): Observable<BaseAuthUser> {
  const held = authStates.pipe(
    debounce((state) => timer(state.event === "TOKEN_REFRESHED" ? tokenRefreshHoldBackMs : 0)),
  );
  const states: Observable<AuthState | undefined> = loggedIn() ? held : held.pipe(startWith(undefined));
  return states.pipe(
    map((state) => {
      const user = new QuilloraSupabaseUser(state?.session?.user ?? undefined);
      setCurrentUser(user);
      return user;
    }),
  );
}

/** The session's access token of each auth state, shared by all listeners; each gets only later values. */
export const jwtTokenStream: Observable<string | undefined> = defer(authStateChanges).pipe(
  map((state) => state.session?.access_token),
  share(),
);
