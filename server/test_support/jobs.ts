import type { Database } from "../db/database.ts";

/** The technician test jobs are registered by. */
export const benchUser = {
  sub: "0b7e4d2c-9a51-4f3e-8c6d-1e2f3a4b5c6d",
  email: "bancada@lab.test",
  role: "authenticated",
};

/** A single-vision job of one eye, with the given fields in place of its own. */
export const oneEyeJob = (more: Record<string, unknown> = {}) => ({
  lens_type: "visao_simples",
  eyes: [{ eye: "OD", sphere: "-1,00", cylinder: "0,00" }],
  ...more,
});

/** Registers a job as a signed-in user would, straight on the database; gives its number. */
export async function registerJob(db: Database, job: unknown, user = benchUser): Promise<number> {
  const { rows } = await db.asRole<{ number: string }>(
    "authenticated",
    user,
    "select (public.register_job($1::jsonb)).number::text as number",
    [JSON.stringify(job)],
  );
  return Number(rows[0]?.number);
}
