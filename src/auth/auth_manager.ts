import type { BaseAuthUser } from "./base_auth_user_provider";

/**
 * Base of the app's auth managers. The app never signs out, signs up or edits accounts, so it adds nothing;
 * kept as the base such an operation would be added to.
 */
export abstract class AuthManager {}

/** Sign-in by email and password. */
export interface EmailSignInManager {
  /** The signed-in user, or undefined when sign-in failed (the failure has been shown to the user). */
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined>;
}
