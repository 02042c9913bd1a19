import { randomBytes } from "node:crypto";

/**
 * The name this process's PostgreSQL sessions carry: a restore tells by it that servers still use the database,
 * and an import's staging schema whether its process still runs.
 */
export const SESSION_NAME = `quillora-${randomBytes(4).toString("hex")}`;
