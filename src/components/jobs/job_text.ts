import type { Job, JobEye, LensType } from "../../backend/supabase/jobs";

/** A job's number as the lab reads it: at least six digits, "000123". */
export const jobNumberText = (number: number): string => String(number).padStart(6, "0");

export const lensTypeLabels: Record<LensType, string> = {
  visao_simples: "Visão simples",
  progressiva: "Progressiva",
  bifocal: "Bifocal",
};

/** The job's time in the tablet's zone: "04/01/2027 09:05". */
export function jobTimeText(createdAt: string): string {
  return new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" }).format(
    new Date(createdAt),
  );
}

type Notated = { sphere: string; cylinder: string; axis: string | null; addition: string | null };

/** "-1,25 -0,50 × 180 ADD 2,00": the parts left unset are left out. */
function prescriptionNotation({ sphere, cylinder, axis, addition }: Notated): string {
  return [sphere, cylinder, axis ? `× ${axis}` : "", addition ? `ADD ${addition}` : ""]
    .filter((part) => part !== "")
    .join(" ");
}

/** The eye's prescription as written, and as looked up when the server transposed it. */
export function eyePrescriptions(eye: JobEye): { written: string; lookedUp?: string } {
  const written = prescriptionNotation(eye.written);
  const lookedUp = prescriptionNotation(eye.looked_up);
  return lookedUp === written ? { written } : { written, lookedUp };
}

/** The eye's molds, each under the name its card on the calculator carries. */
export function moldLines(lensType: LensType, molds: JobEye["molds"]): { label: string; mold: string }[] {
  const text = (mold: string | null | undefined) => (mold ? mold : "-");
  switch (lensType) {
    case "progressiva":
      return [
        { label: "Vaverired 16", mold: text(molds.mold) },
        { label: "Vaverired 18", mold: text(molds.mold_fl) },
        { label: "Vaverired 22", mold: text(molds.mold_fl) },
      ];
    case "bifocal":
      return [{ label: "Molde", mold: text(molds.mold_ft) }];
    case "visao_simples":
      return [{ label: "Molde", mold: text(molds.mold) }];
  }
}

/** All of a job's molds on one line, for the list: "OD P21004D / FL21004D · OE …". */
export function moldsSummary(job: Job): string {
  return job.eyes
    .map((eye) => {
      const molds = moldLines(job.lens_type, eye.molds).map((line) => line.mold);
      return `${eye.eye} ${[...new Set(molds)].join(" / ")}`;
    })
    .join(" · ");
}
