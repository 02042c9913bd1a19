import { isAuthError, type User } from "@supabase/auth-js";
import { toast } from "sonner";
import { showTransientMessage } from "../../ff/transient_message";
import { AppStateNotifier } from "../app_state_notifier";
import { type BaseAuthUser, setCurrentUser } from "../base_auth_user_provider";
import { QuilloraSupabaseUser } from "./supabase_user_provider";

/** The text shown for a failed sign-in with the backend's message. */
function authErrorText(message: string): string {
  return message.includes("User already registered")
    ? "Error: The email is already in use by a different account"
    : `Error: ${message}`;
}

/**
 * Runs a sign-in step. A user becomes the current user and reaches the notifier at once, without
 * waiting for the user stream. An auth error is shown and gives undefined; any other error propagates.
 */
export async function signInOrCreateAccount(
  signInStep: () => Promise<User | undefined>,
): Promise<BaseAuthUser | undefined> {
  let user: User | undefined;
  try {
    user = await signInStep();
  } catch (error) {
    if (!isAuthError(error)) throw error;
    showTransientMessage(authErrorText(error.message));
    return undefined;
  }
  if (!user) return undefined;
  // A refusal shown before no longer applies.
  toast.dismiss();
  const authUser = new QuilloraSupabaseUser(user);
  setCurrentUser(authUser);
  AppStateNotifier.instance.update(authUser);
  return authUser;
}
