/*
 * Drives the user stream by hand: a Subject supplies the auth states and fake timers the clock, so
 * the debounce can be checked to the millisecond. The current user has to be set before the stream
 * is made, because the stream looks at it then to decide whether to lead with a signed-out user.
 * What comes out is recorded in order and compared by uid.
 */
import type { AuthChangeEvent, Session, User } from "@supabase/supabase-js";
import { Subject } from "rxjs";
import { type BaseAuthUser, currentUser, setCurrentUser } from "../base_auth_user_provider";
import { type AuthState, QuilloraSupabaseUser, quilloraSupabaseUserStream } from "./supabase_user_provider";

const session = (id: string) => ({ access_token: `token-${id}`, user: { id } as User }) as Session;
const state = (event: AuthChangeEvent, id?: string): AuthState => ({
  event,
  session: id ? session(id) : null,
});

function watchStream() {
  const source = new Subject<AuthState>();
  const seen: BaseAuthUser[] = [];
  const subscription = quilloraSupabaseUserStream(source).subscribe((user) => seen.push(user));
  const uids = () => seen.map((user) => user.uid ?? "signed out");
  return { source, seen, uids, subscription };
}

describe("QuilloraSupabaseUser", () => {
  it("is signed in exactly when it holds a backend user, with a fresh info record per read", () => {
    const user = new QuilloraSupabaseUser({ id: "u1" } as User);
    expect([user.loggedIn, user.uid]).toEqual([true, "u1"]);
    expect(user.authUserInfo).not.toBe(user.authUserInfo);
    expect([new QuilloraSupabaseUser().loggedIn, new QuilloraSupabaseUser().uid]).toEqual([false, undefined]);
  });
});

describe("quilloraSupabaseUserStream", () => {
  let stream: ReturnType<typeof watchStream> | undefined;

  // Must run before the stream gets a state, so that the debounce timers are fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    stream?.subscription.unsubscribe();
    vi.useRealTimers();
  });

  const signedIn = () => setCurrentUser(new QuilloraSupabaseUser({ id: "earlier" } as User));
  const signedOut = () => setCurrentUser(new QuilloraSupabaseUser());

  it("starts with a signed-out user when no one is signed in, then the restored user", () => {
    signedOut();
    stream = watchStream();
    expect(stream.uids()).toEqual(["signed out"]);

    stream.source.next(state("SIGNED_IN", "u1"));
    stream.source.next(state("INITIAL_SESSION", "u1"));
    // Both states wait on a zero-length timer and the second replaces the first; advancing by 0
    // lets that timer run, so the burst gives one u1.
    expect(stream.uids()).toEqual(["signed out"]);
    vi.advanceTimersByTime(0);

    expect(stream.uids()).toEqual(["signed out", "u1"]);
    expect(currentUser()).toBe(stream.seen[1]);
  });

  it("emits nothing up front when someone is already signed in", () => {
    signedIn();
    stream = watchStream();
    vi.advanceTimersByTime(5000);
    expect(stream.seen).toEqual([]);
  });

  it("a state without a session becomes the current signed-out user", () => {
    signedIn();
    stream = watchStream();
    stream.source.next(state("SIGNED_OUT"));
    vi.advanceTimersByTime(0);
    // Someone was signed in when the stream was made, so there is no leading value and this one
    // comes from the state itself.
    expect(stream.uids()).toEqual(["signed out"]);
    expect(currentUser()?.loggedIn).toBe(false);
  });

  it("passes only the last of two token refreshes 500 ms apart, 1000 ms after it", () => {
    signedIn();
    stream = watchStream();
    stream.source.next(state("TOKEN_REFRESHED", "first"));
    vi.advanceTimersByTime(500);
    stream.source.next(state("TOKEN_REFRESHED", "second"));
    // The second refresh, at 500, restarts the wait and is due at 1500; this step reaches 1499.
    vi.advanceTimersByTime(999);
    expect(stream.seen).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(stream.uids()).toEqual(["second"]);
    vi.advanceTimersByTime(5000);
    expect(stream.uids()).toEqual(["second"]);
  });

  it("a token refresh followed by another state is dropped, and the other passes at once", () => {
    signedIn();
    stream = watchStream();
    stream.source.next(state("TOKEN_REFRESHED", "refreshed"));
    vi.advanceTimersByTime(200);
    // Arriving at 200, this cancels the refresh that was due at 1000 and waits just for a
    // zero-length timer.
    stream.source.next(state("SIGNED_IN", "other"));
    vi.advanceTimersByTime(0);
    expect(stream.uids()).toEqual(["other"]);

    // Goes well past 1000, when the dropped refresh would have come out.
    vi.advanceTimersByTime(5000);
    expect(stream.uids()).toEqual(["other"]);
  });
});
