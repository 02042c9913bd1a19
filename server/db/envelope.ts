/** The SQL that opens the role envelope; shared by both adapters so they set the same settings. */
export const ENVELOPE_SETTINGS_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
  "set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $4, true)";

export function envelopeParams(role: string, claims: Record<string, unknown>): string[] {
  const sub = typeof claims.sub === "string" ? claims.sub : "";
  return [role, JSON.stringify({ ...claims, role }), sub, role];
}
