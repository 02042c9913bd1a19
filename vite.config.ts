import react from "@vitejs/plugin-react";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

// With a PostgreSQL server named here, the server tests run a second time on it.
const testDatabaseUrl = process.env.QUILLORA_TEST_DATABASE_URL;

const serverTests = (
  name: string,
  databaseUrl: string,
  include: string[],
): TestProjectInlineConfiguration => ({
  extends: true,
  test: {
    name,
    include,
    environment: "node",
    env: { QUILLORA_TEST_DATABASE_URL: databaseUrl },
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});

export default defineConfig({
  plugins: [react()],
  build: { target: "es2022", sourcemap: false },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          setupFiles: ["src/test_setup.ts"],
        },
      },
      serverTests("server", "", ["server/**/*.test.ts", "scripts/**/*.test.ts"]),
      ...(testDatabaseUrl ? [serverTests("server-postgres", testDatabaseUrl, ["server/**/*.test.ts"])] : []),
    ],
  },
});
