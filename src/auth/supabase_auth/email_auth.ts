import type { User } from "@supabase/auth-js";
import { SupaFlow } from "../../backend/supabase/supabase";

/** Signs in with email and password as given (no trimming, no checks); throws the backend's auth error. */
export async function emailSignInFunc(email: string, password: string): Promise<User | undefined> {
  const { data, error } = await SupaFlow.client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.user ?? undefined;
}
