// A backend in a process of its own, set up from the environment as `serve` is but on a free loopback port and
// without the app, for tests of several servers on one database. Prints `{"url", "anonKey"}` as one line once
// it listens; stops on SIGTERM.

import { listen, prepareBackend } from "../serve/serve.ts";
import { loadConfig } from "../settings/config.ts";

const config = { ...loadConfig(), port: 0, host: "127.0.0.1" };
const running = await listen(config, await prepareBackend(config, "test server process"));
process.stdout.write(`${JSON.stringify({ url: running.url, anonKey: running.anonKey })}\n`);
process.on("SIGTERM", () => {
  void running.stop().finally(() => process.exit(0));
});
