/*
 * Checks the text helpers behind the job list and the ticket: number padding, prescription
 * notation, mold labels and the one-line summary. `eye` builds a complete record from the few
 * values a case cares about, and the expected strings are written out in full, decimal commas and
 * separators included.
 */
import type { JobEye } from "../../backend/supabase/jobs";
import { eyePrescriptions, jobNumberText, moldLines, moldsSummary } from "./job_text";

/**
 * With one argument the looked-up values copy the written ones, so both notations come out equal
 * and no second text is expected; a transposed case has to pass both.
 */
const eye = (
  written: Partial<JobEye["written"]>,
  lookedUp: Partial<JobEye["looked_up"]> = written,
): JobEye => ({
  eye: "OD",
  written: {
    sphere: "-1,25",
    cylinder: "-0,50",
    axis: null,
    addition: null,
    plus_cylinder: false,
    ...written,
  },
  looked_up: { sphere: "-1,25", cylinder: "-0,50", axis: null, addition: null, ...lookedUp },
  molds: {},
});

it.each([
  [1, "000001"],
  [123, "000123"],
  [1234567, "1234567"],
])("job %i reads as %s", (number, text) => {
  expect(jobNumberText(number)).toBe(text);
});

it.each([
  { case: "full", eye: eye({ axis: "180", addition: "2,00" }), written: "-1,25 -0,50 × 180 ADD 2,00" },
  { case: "no axis, no addition", eye: eye({}), written: "-1,25 -0,50" },
  {
    case: "transposed",
    eye: eye(
      { sphere: "-1,75", cylinder: "+0,50", axis: "90", plus_cylinder: true },
      { sphere: "-1,25", cylinder: "-0,50", axis: "180" },
    ),
    written: "-1,75 +0,50 × 90",
    lookedUp: "-1,25 -0,50 × 180",
  },
])("an eye's prescription in the usual notation: $case", ({ eye, written, lookedUp }) => {
  // When nothing was transposed, the result holds the written text alone.
  expect(eyePrescriptions(eye)).toEqual(lookedUp ? { written, lookedUp } : { written });
});

it("labels the molds as the calculator's cards do", () => {
  const molds = { mold: "P1", mold_fl: "FL1", mold_ft: "FT1" };
  expect(moldLines("progressiva", molds)).toEqual([
    { label: "Vaverired 16", mold: "P1" },
    { label: "Vaverired 18", mold: "FL1" },
    { label: "Vaverired 22", mold: "FL1" },
  ]);
  expect(moldLines("bifocal", molds)).toEqual([{ label: "Molde", mold: "FT1" }]);
  expect(moldLines("visao_simples", { mold: "" })).toEqual([{ label: "Molde", mold: "-" }]);
});

// A progressive eye has three lines, P1, FL1 and FL1 again, because two labels share `mold_fl`;
// the summary must drop the repeat.
it("sums a job's molds up per eye, each mold once", () => {
  const od = { ...eye({}), molds: { mold: "P1", mold_fl: "FL1" } };
  const oe = { ...eye({}), eye: "OE" as const, molds: { mold: "P2", mold_fl: "FL2" } };
  const job = { lens_type: "progressiva" as const, eyes: [od, oe] };
  // The cast lets the test pass just the two fields the summary reads.
  expect(moldsSummary(job as Parameters<typeof moldsSummary>[0])).toBe("OD P1 / FL1 · OE P2 / FL2");
});
