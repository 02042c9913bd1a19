import { startTestServer, TEST_DATABASE_URL_VARIABLE } from "../../server/test_support/test_server.ts";

/** Starts one backend with a fresh data folder and the app built against it; returns its teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The journeys run on the embedded database, as `npm start` does; the workers inherit this.
  delete process.env[TEST_DATABASE_URL_VARIABLE];
  // Every journey signs in from 127.0.0.1, a hundred and more in a few minutes: past the hosted service's
  // limit, which the server's own tests hold.
  const server = await startTestServer({
    withApp: true,
    signInRateLimit: { burst: 10_000, refillAmount: 10_000, refillIntervalMs: 60_000 },
  });
  process.env.QUILLORA_E2E_URL = server.url;
  process.env.QUILLORA_E2E_ANON_KEY = server.anonKey;
  process.env.QUILLORA_E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
