import { readSettings } from "./settings";

const key = "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl";

describe("readSettings", () => {
  it("defaults to the local backend and its flag files", () => {
    const settings = readSettings({ VITE_SUPABASE_ANON_KEY: key });
    expect(settings.supabaseUrl).toBe("http://127.0.0.1:54321");
    expect(settings.flags.spanishColoured).toBe(
      "http://127.0.0.1:54321/storage/v1/object/public/flags/es-coloured.png",
    );
  });

  it.each([
    [{ VITE_SUPABASE_URL: "ftp://x", VITE_SUPABASE_ANON_KEY: key }, /VITE_SUPABASE_URL/],
    [{ VITE_SUPABASE_URL: "not a url", VITE_SUPABASE_ANON_KEY: key }, /VITE_SUPABASE_URL/],
    [{}, /VITE_SUPABASE_ANON_KEY is not set/],
    [{ VITE_SUPABASE_ANON_KEY: "secret-but-not-a-jwt" }, /VITE_SUPABASE_ANON_KEY is malformed/],
  ])("a missing or malformed setting fails, naming it", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it("never echoes the key in its error", () => {
    expect(() => readSettings({ VITE_SUPABASE_ANON_KEY: "top.secret" })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("top.secret") }),
    );
  });
});

describe("loadSettings", () => {
  // Each case loads a fresh module: the settings are read once per page.
  const fresh = async () => {
    vi.resetModules();
    return import("./settings");
  };

  it("takes a build's own backend settings and asks the server nothing", async () => {
    const fetchRunTime = vi.fn();
    const { loadSettings } = await fresh();
    const loaded = await loadSettings(
      { VITE_SUPABASE_URL: "https://lab.example", VITE_SUPABASE_ANON_KEY: key },
      fetchRunTime,
    );
    expect(loaded.supabaseUrl).toBe("https://lab.example");
    expect(fetchRunTime).not.toHaveBeenCalled();
  });

  it("completes a build without a key from the serving server, flags included", async () => {
    const { loadSettings, settings } = await fresh();
    const loaded = await loadSettings({ VITE_CLIENT_INFO: "lab/1" }, async () => ({
      VITE_SUPABASE_URL: "http://10.0.0.5:8080",
      VITE_SUPABASE_ANON_KEY: key,
    }));
    expect(loaded).toMatchObject({
      supabaseUrl: "http://10.0.0.5:8080",
      supabaseAnonKey: key,
      clientInfo: "lab/1",
    });
    expect(loaded.flags.english).toBe("http://10.0.0.5:8080/storage/v1/object/public/flags/en.png");
    expect(settings()).toBe(loaded);
  });
});
