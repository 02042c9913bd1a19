// The Latin subset alone (U+0000-00FF and common punctuation) holds every text the app writes; the other
// subsets' rules only weighed on the first load. A character outside it is drawn in the fallback.
import "@fontsource/readex-pro/latin-400.css";
import "@fontsource/readex-pro/latin-500.css";
import "@fontsource/readex-pro/latin-700.css";
import "@fontsource/outfit/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import "./index.css";
import { createRoot } from "react-dom/client";
import { FFAppState, FFAppStateProvider } from "./app_state";
import { SupaFlow } from "./backend/supabase/supabase";
import { FFTheme } from "./ff/theme";
import { MyApp } from "./shell/app";
import { reloadOnFailedChunk } from "./shell/chunk_reload";
import { fetchFirstScreenFaces } from "./shell/first_screen";
import { LoadFailureBoundary } from "./shell/load_failure_boundary";
import { startServiceWorker } from "./shell/service_worker";
import { StartUpFailure } from "./shell/start_up_failure";

/** Starts the app: backend client, preference store and app state, each awaited in turn, then the root. */
export async function main(): Promise<void> {
  const container = document.getElementById("root") as HTMLElement;
  reloadOnFailedChunk();
  try {
    await SupaFlow.initialize();
    void fetchFirstScreenFaces();
    await FFTheme.initialize();
    const appState = FFAppState.instance;
    await appState.initializePersistedState();
    createRoot(container).render(
      <LoadFailureBoundary>
        <FFAppStateProvider state={appState}>
          <MyApp />
        </FFAppStateProvider>
      </LoadFailureBoundary>,
    );
    startServiceWorker();
  } catch (error) {
    createRoot(container).render(<StartUpFailure error={error} />);
    console.error("Quillora could not start:", error);
    reportError(error);
  }
}

void main();
