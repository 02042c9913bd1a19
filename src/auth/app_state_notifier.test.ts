/*
 * Feeds sequences of users and splash stops to a fresh notifier and counts how often its listener
 * fires, then checks what the getters report before and after start-up. The sequences pin when an
 * update is silent: for a repeated signed-in id, or for the one update after the flag was lowered.
 */
import type { User } from "@supabase/supabase-js";
import { AppStateNotifier } from "./app_state_notifier";
import type { BaseAuthUser } from "./base_auth_user_provider";
import { QuilloraSupabaseUser } from "./supabase_auth/supabase_user_provider";

const signedIn = (id: string): BaseAuthUser => new QuilloraSupabaseUser({ id } as User);
const signedOut = (): BaseAuthUser => new QuilloraSupabaseUser();

type Step = BaseAuthUser | "prepareAuthEvent" | "stopSplash";

function signalsFor(steps: Step[]): number {
  const notifier = new AppStateNotifier();
  let signals = 0;
  notifier.addListener(() => signals++);
  for (const step of steps) {
    if (step === "prepareAuthEvent") notifier.notifyOnUserChange = false;
    else if (step === "stopSplash") notifier.stopShowingSplashImage();
    else notifier.update(step);
  }
  return signals;
}

describe("AppStateNotifier signals", () => {
  // A signed-out user has no uid, so two of them never count as the same user and both signal.
  // After "prepareAuthEvent" the signed-out update is silent but raises the flag again, so u1
  // gives the one signal expected.
  it.each<[string, Step[], number]>([
    ["once for the same signed-in user twice", [signedIn("u1"), signedIn("u1")], 1],
    ["twice for a signed-out user twice", [signedOut(), signedOut()], 2],
    ["for each change of signed-in user", [signedIn("u1"), signedIn("u2")], 2],
    ["when a signed-in user signs out and back in", [signedIn("u1"), signedOut(), signedIn("u1")], 3],
    ["not for the one update after prepareAuthEvent", ["prepareAuthEvent", signedOut(), signedIn("u1")], 1],
    ["every time the splash is stopped", ["stopSplash", "stopSplash"], 2],
  ])("%s", (_, steps, expected) => {
    expect(signalsFor(steps)).toBe(expected);
  });

  it("keeps the latest user and ends the splash for good", () => {
    const notifier = new AppStateNotifier();
    // Before the first update there is no user, which counts as loading and as not logged in.
    expect([notifier.loading, notifier.loggedIn]).toEqual([true, false]);
    const user = signedIn("u1");
    notifier.update(user);
    notifier.stopShowingSplashImage();
    expect([notifier.user, notifier.loading, notifier.loggedIn, notifier.showSplashImage]).toEqual([
      user,
      false,
      true,
      false,
    ]);
  });
});
