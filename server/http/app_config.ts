import type { FastifyPluginAsync } from "fastify";

/**
 * `/app-config.json`: what the app served from here needs to reach this server, read at its start-up.
 * The backend is the page's own origin, so only the anonymous key (public, like any app's) is given.
 */
export const appConfigPlugin: FastifyPluginAsync<{ anonKey: string }> = async (app, { anonKey }) => {
  const body = JSON.stringify({ supabaseAnonKey: anonKey });
  app.get("/app-config.json", async (_request, reply) =>
    reply.type("application/json").header("Cache-Control", "no-cache").send(body),
  );
};
