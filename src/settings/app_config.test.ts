import { fetchAppConfig } from "./app_config";

const key = "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl";

afterEach(() => vi.unstubAllGlobals());

const serve = (answer: Response | Error) =>
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  );

describe("fetchAppConfig", () => {
  it("gives the page's own origin as the backend and the server's key", async () => {
    serve(Response.json({ supabaseAnonKey: key }));
    expect(await fetchAppConfig()).toEqual({
      VITE_SUPABASE_URL: location.origin,
      VITE_SUPABASE_ANON_KEY: key,
    });
    expect(fetch).toHaveBeenCalledWith("/app-config.json", { cache: "no-cache" });
  });

  it("falls back on the key last given when the server cannot be reached", async () => {
    serve(Response.json({ supabaseAnonKey: key }));
    await fetchAppConfig();
    serve(new TypeError("Failed to fetch"));
    expect(await fetchAppConfig()).toEqual({
      VITE_SUPABASE_URL: location.origin,
      VITE_SUPABASE_ANON_KEY: key,
    });
  });

  it.each([
    ["a server without it", new Response("not found", { status: 404 }), /could not be read \(status 404\)/],
    ["a page in its place", new Response("<!doctype html>", { status: 200 }), /could not be read/],
    ["no server at all", new TypeError("Failed to fetch"), /could not be read \(Failed to fetch\)/],
    ["an answer without the key", Response.json({ other: 1 }), /has no supabaseAnonKey/],
  ])("%s is a settings error that says what to do", async (_case, answer, message) => {
    serve(answer);
    await expect(fetchAppConfig()).rejects.toThrow(message);
    await expect(fetchAppConfig()).rejects.toMatchObject({ name: "SettingsError" });
  });
});
