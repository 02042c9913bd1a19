/*
 * Starts the app by importing its entry module, then checks the order of the start-up steps and
 * what a failed start leaves on the page. The mocked backend, the two spied local steps and the
 * mocked root each append to one shared log, so the log's order is the order of start-up. Each
 * test begins with an empty log and calls `load` once, since the import itself is what runs the
 * app.
 */
import { screen } from "@testing-library/react";

/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not otherwise reach
 * this object.
 */
const probe = vi.hoisted(() => ({ log: [] as string[], failure: undefined as Error | undefined }));

vi.mock("./backend/supabase/supabase", () => ({
  SupaFlow: {
    initialize: async () => {
      // Logged before the throw, so a failed start still leaves "backend" in the log.
      probe.log.push("backend");
      if (probe.failure) throw probe.failure;
    },
    client: { auth: { getSession: async () => ({ data: { session: null } }) } },
  },
}));

vi.mock("./shell/app", async () => {
  const { FFAppState, useFFAppState } = await import("./app_state");
  return {
    MyApp: () => {
      probe.log.push(useFFAppState() === FFAppState.instance ? "root" : "root without the app state");
      return <h1>root</h1>;
    },
  };
});

/** Loads the entry module afresh, which starts the app, with the two local start-up steps logged. */
async function load(failure?: (settings: typeof import("./settings/settings")) => Error) {
  // Without the reset, the second test's import of the entry module would return the cached one
  // and start nothing. The imports below share the fresh registry, so the spies land on the very
  // objects the entry module uses.
  vi.resetModules();
  document.body.innerHTML = '<div id="root"></div>';
  const settings = await import("./settings/settings");
  probe.failure = failure?.(settings);
  const { FFTheme } = await import("./ff/theme");
  const { FFAppState } = await import("./app_state");
  vi.spyOn(FFTheme, "initialize").mockImplementation(async () => {
    probe.log.push("preferences");
  });
  vi.spyOn(FFAppState.instance, "initializePersistedState").mockImplementation(async () => {
    probe.log.push("app state");
  });
  await import("./main");
  return probe.failure;
}

beforeEach(() => {
  probe.log = [];
  vi.stubGlobal("reportError", vi.fn());
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it("starts the backend, the preference store and the app state in turn, then shows the root", async () => {
  await load();
  expect(await screen.findByRole("heading", { name: "root" })).toBeInTheDocument();
  expect(probe.log).toEqual(["backend", "preferences", "app state", "root"]);
});

it.each([
  [
    "a build setting",
    ({ SettingsError }: typeof import("./settings/settings")) =>
      new SettingsError("VITE_SUPABASE_ANON_KEY is malformed: eyJhbGciOi.secret.value"),
    ["Não foi possível iniciar o Quillora.", "Configuração ausente ou inválida: VITE_SUPABASE_ANON_KEY."],
  ],
  ["the backend", () => new Error("fetch failed"), ["Não foi possível iniciar o Quillora."]],
])("stops at a failure of %s, tells the user plainly and reports it", async (_what, failure, lines) => {
  const error = await load(failure);
  const message = await screen.findByRole("alert");
  expect([...message.querySelectorAll("p")].map((p) => p.textContent)).toEqual(lines);
  // The setting's error text carries a value after its name; the page may show the name but not
  // the value.
  expect(message.textContent).not.toContain("secret");
  // The later steps await the backend in turn, so its failure keeps them and the root from
  // running.
  expect(probe.log).toEqual(["backend"]);
  expect(console.error).toHaveBeenCalledWith(expect.any(String), error);
  expect(reportError).toHaveBeenCalledWith(error);
});
