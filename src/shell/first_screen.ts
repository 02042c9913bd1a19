import { SupaFlow } from "../backend/supabase/supabase";
import { homePageFaces } from "../pages/home_page/home_page_widget";
import { panelFaces } from "../painelinicial/painelinicial_widget";

/**
 * Fetches, while the splash is up, the font faces of the screen that follows it (the panel when a session
 * was restored, else the home page), so that no text moves as a face that arrived late swaps in.
 */
export async function fetchFirstScreenFaces(): Promise<void> {
  const { data } = await SupaFlow.client.auth.getSession();
  const faces = data.session ? panelFaces : homePageFaces(window.innerWidth);
  // A face that cannot be fetched is drawn in the fallback, as it would be anyway.
  for (const face of faces) document.fonts?.load(face).catch(() => {});
}
