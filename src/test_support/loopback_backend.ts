/**
 * Test fixture: a tiny HTTP server on 127.0.0.1 that records every request and answers with whatever
 * the test queued. It lets tests drive the real backend client over a real socket.
 */

import { SupaFlow } from "../backend/supabase/supabase";
import { readSettings } from "../settings/settings";

/** One request as the fixture saw it; header names are lower-case. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface FixtureAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/** Ends the connection without a reply, as a server out of reach leaves the client with no answer at all. */
export const noAnswer = "no answer";

interface IncomingMessage {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  socket: { destroy(): void };
  on(event: "data", listener: (chunk: Uint8Array) => void): void;
  on(event: "end", listener: () => void): void;
}

interface ServerResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body: string): void;
}

interface HttpServer {
  listen(port: number, host: string, callback: () => void): void;
  address(): { port: number } | string | null;
  close(callback: () => void): void;
  closeAllConnections(): void;
}

interface HttpModule {
  createServer(handler: (request: IncomingMessage, response: ServerResponse) => void): HttpServer;
}

// The app's type program has no Node types, so the module is loaded by a computed name and typed here.
const httpModuleName = "node:http";

/** A started fixture; `answer` decides each reply from the request. */
export class LoopbackBackend {
  readonly requests: RecordedRequest[] = [];
  answer: (request: RecordedRequest) => FixtureAnswer | typeof noAnswer = () => ({ status: 200, body: [] });

  private constructor(
    private readonly server: HttpServer,
    readonly url: string,
  ) {}

  static async start(): Promise<LoopbackBackend> {
    const http = (await import(/* @vite-ignore */ httpModuleName)) as HttpModule;
    let fixture: LoopbackBackend | undefined;
    const server = http.createServer((request, response) => {
      const chunks: Uint8Array[] = [];
      request.on("data", (chunk) => chunks.push(chunk));
      request.on("end", () => {
        const [path, query = ""] = (request.url ?? "").split("?", 2);
        const recorded: RecordedRequest = {
          method: request.method ?? "",
          path,
          query,
          headers: request.headers,
          body: new TextDecoder().decode(concat(chunks)),
        };
        fixture?.requests.push(recorded);
        const reply = fixture?.answer(recorded) ?? { status: 500, body: {} };
        if (reply === noAnswer) return request.socket.destroy();
        response.writeHead(reply.status, { "Content-Type": "application/json", ...reply.headers });
        response.end(JSON.stringify(reply.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    fixture = new LoopbackBackend(server, `http://127.0.0.1:${port}`);
    return fixture;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(resolve));
  }
}

/** The anon key the tests give the client; the fixture checks no signature. */
export const loopbackAnonKey = "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl";

/** Starts a fixture and initializes SupaFlow's real client against it. */
export async function startSupaFlowOnLoopback(): Promise<LoopbackBackend> {
  const backend = await LoopbackBackend.start();
  await SupaFlow.initialize(
    readSettings({
      VITE_SUPABASE_URL: backend.url,
      VITE_SUPABASE_ANON_KEY: loopbackAnonKey,
      VITE_CLIENT_INFO: "quillora-test/1",
    }),
  );
  return backend;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}
