import { AuthManager, type EmailSignInManager } from "../auth_manager";
import type { BaseAuthUser } from "../base_auth_user_provider";
import { signInOrCreateAccount } from "./auth_util";
import { emailSignInFunc } from "./email_auth";

/** Signs in through the backend client; holds no state. */
class SupabaseAuthManager extends AuthManager implements EmailSignInManager {
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined> {
    return signInOrCreateAccount(() => emailSignInFunc(email, password));
  }
}

/** The app's one auth manager. */
export const authManager = new SupabaseAuthManager();
