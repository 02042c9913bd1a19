import { SupaFlow } from "./supabase";

/** The lens types a job is recorded under, as the server stores them. */
export type LensType = "visao_simples" | "progressiva" | "bifocal";
export type JobEyeName = "OD" | "OE";

/** The reasons a remake may give, in the order they are offered. */
export const remakeReasons = [
  "bolha",
  "risco",
  "mancha",
  "vazamento",
  "trinca",
  "grau errado",
  "outro",
] as const;
export type RemakeReason = (typeof remakeReasons)[number];

/** An eye's prescription as the calculator held it. */
interface WrittenPrescription {
  sphere: string;
  cylinder: string;
  axis: string | null;
  addition: string | null;
  plus_cylinder: boolean;
}

/** One eye of a recorded job: as written, as looked up, and the molds the server found. */
export interface JobEye {
  eye: JobEyeName;
  written: WrittenPrescription;
  looked_up: Omit<WrittenPrescription, "plus_cylinder">;
  molds: { mold?: string | null; mold_fl?: string | null; mold_ft?: string | null };
}

/** One row of "jobs". */
export interface Job {
  number: number;
  created_at: string;
  technician: string;
  lens_type: LensType;
  reference: string | null;
  remake_of: number | null;
  remake_reason: string | null;
  table_version: { sample?: boolean; sha256?: string | null; imported_at?: string | null } | null;
  eyes: JobEye[];
}

/** What "register_job" takes: the molds are never sent, the server looks them up itself. */
export interface JobRequest {
  lens_type: LensType;
  reference: string | null;
  remake_of: number | null;
  remake_reason: RemakeReason | null;
  eyes: ({ eye: JobEyeName } & WrittenPrescription)[];
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

export const offlineMessage = "Sem conexão: a OS não foi registrada";
export const readOfflineMessage = "Sem conexão: as OS não puderam ser lidas";

interface Answer<T> {
  data: T | null;
  error: { message: string } | null;
  status: number;
  count?: number | null;
}

// A status of 0 is postgrest-js's word for a request that never got an answer.
function registerOutcome(answer: Answer<Job>): Outcome<Job> {
  const { data, error, status } = answer;
  if (!error && data) return { ok: true, value: data };
  if (status === 0) return { ok: false, message: offlineMessage };
  if (status === 400 && error?.message) return { ok: false, message: error.message };
  if (status === 401 || status === 403) {
    return { ok: false, message: "Entre com sua conta para registrar a OS: a OS não foi registrada" };
  }
  if (status === 429) return { ok: false, message: "Muitas OS em pouco tempo: a OS não foi registrada" };
  return { ok: false, message: `Erro do servidor (${status}): a OS não foi registrada` };
}

/** Records a job; the answer is the job as the server recorded it, or why nothing was recorded. */
export async function registerJob(request: JobRequest): Promise<Outcome<Job>> {
  try {
    const answer = await SupaFlow.client.rpc("register_job", { ...request });
    return registerOutcome(answer as Answer<Job>);
  } catch {
    return { ok: false, message: offlineMessage };
  }
}

function readOutcome<T>(answer: Answer<T>): Outcome<T> {
  if (!answer.error && answer.data) return { ok: true, value: answer.data };
  if (answer.status === 0) return { ok: false, message: readOfflineMessage };
  return { ok: false, message: `Erro ao ler as OS (${answer.status}): ${answer.error?.message ?? ""}` };
}

/** What the list of jobs is narrowed to. */
export interface JobFilter {
  /** Digits find a job by its number; any other text, the jobs whose reference holds it. */
  search: string;
  /** A day as "YYYY-MM-DD", in the tablet's own time zone. */
  day: string;
}

// LIKE's own wildcards and its escape character, taken as themselves in a typed search.
const likeLiteral = (text: string) => text.replace(/[\\%_*]/g, (c) => (c === "*" ? "" : `\\${c}`));

/** The start of `day` and of the day after, as instants, in the tablet's time zone. */
export function dayBounds(day: string): [string, string] | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number];
  const start = new Date(year, month - 1, date);
  const end = new Date(year, month - 1, date + 1);
  return [start.toISOString(), end.toISOString()];
}

export const jobsPageSize = 50;

/** One page of jobs, newest first, with how many match in all. */
export async function readJobPage(
  filter: JobFilter,
  page: number,
): Promise<Outcome<{ jobs: Job[]; total: number }>> {
  let query = SupaFlow.client.from("jobs").select("*", { count: "exact" });
  const search = filter.search.trim();
  if (/^\d{1,18}$/.test(search)) query = query.eq("number", search);
  else if (search !== "") query = query.ilike("reference", `*${likeLiteral(search)}*`);
  const bounds = dayBounds(filter.day);
  if (bounds) query = query.gte("created_at", bounds[0]).lt("created_at", bounds[1]);
  const from = page * jobsPageSize;
  try {
    const answer = await query
      .order("number", { ascending: false })
      .range(from, from + jobsPageSize - 1)
      .retry(false);
    const outcome = readOutcome(answer as Answer<Job[]>);
    return outcome.ok ? { ok: true, value: { jobs: outcome.value, total: answer.count ?? 0 } } : outcome;
  } catch {
    return { ok: false, message: readOfflineMessage };
  }
}

/** The job with `number`, or undefined when there is none. */
export async function readJob(number: number): Promise<Outcome<Job | undefined>> {
  try {
    const answer = await SupaFlow.client.from("jobs").select("*").eq("number", number).limit(1).retry(false);
    const outcome = readOutcome(answer as Answer<Job[]>);
    return outcome.ok ? { ok: true, value: outcome.value[0] } : outcome;
  } catch {
    return { ok: false, message: readOfflineMessage };
  }
}
