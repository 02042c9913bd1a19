import { startTestServer, TEST_DATABASE_URL_VARIABLE } from "../../server/test_support/test_server.ts";

/** Starts one backend with a fresh data folder and the app built against it; returns its teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The journeys run on the embedded database, as `npm start` does; the workers inherit this.
  delete process.env[TEST_DATABASE_URL_VARIABLE];
  const server = await startTestServer({ withApp: true });
  process.env.QUILLORA_E2E_URL = server.url;
  process.env.QUILLORA_E2E_ANON_KEY = server.anonKey;
  process.env.QUILLORA_E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
