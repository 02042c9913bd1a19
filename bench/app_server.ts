// The built app on a fresh test server, run in a benchmark's child process so its work is not the browser's.
import type { DemoAccount } from "../server/data_folder/data_folder.ts";
import { startTestServer, type TestServer } from "../server/test_support/test_server.ts";
import { ServerProcess } from "./server_process.ts";

type ServerMessage = { type: "listening"; url: string; demoAccount: DemoAccount };
type ParentMessage = { type: "stop" };

/**
 * In the child: serves until the parent asks it to stop or goes away. `seed` fills the database before the
 * parent is told the server listens.
 */
export async function serveApp(seed?: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startTestServer({ withApp: true });
  await seed?.(server);
  const stop = () => void server.stop().finally(() => process.exit(0));
  // A parent that dies without asking leaves no server behind.
  process.on("disconnect", stop);
  process.on("message", stop);
  process.send?.({
    type: "listening",
    url: server.url,
    demoAccount: server.demoAccount,
  } satisfies ServerMessage);
}

/** In the benchmark: starts `script` as that child and waits for it to listen. */
export async function startAppServer(script: string, timeoutMs = 180_000) {
  // The test server makes its own data folder; the argument only names the child's role.
  const child = new ServerProcess<ServerMessage, ParentMessage>(script, "test-server");
  const { url, demoAccount } = await child.next("listening", timeoutMs);
  return { url, demoAccount, stop: () => child.stop({ type: "stop" }) };
}
