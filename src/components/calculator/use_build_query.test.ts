/*
 * Drives `EyeAnswers` with reads resolved by hand, checking that `askAgain` repeats only a read
 * whose answer did not come from the server. The `asked` list records each read as it starts, so
 * its order and length show which lookups were made.
 */
import { type RowAnswer, RowRead } from "../../backend/supabase/database/reads_ahead";
import type { Eye } from "../prescription/prescription_model";
import { EyeAnswers } from "./use_build_query";

/** Reads whose answers the test gives, by eye, in the order they were asked. */
function pendingReads() {
  const asked: { eye: Eye; give: (answer: RowAnswer<string>) => void }[] = [];
  // The key depends on the eye alone, so a repeated read counts as the same choices and the answer
  // on show is not cleared.
  const read = (eye: Eye) =>
    new RowRead<string>(
      `read-${eye}`,
      new Promise((resolve) => {
        asked.push({ eye, give: resolve });
      }),
    );
  return { asked, read };
}

/**
 * The timeout fires after the pending promise callbacks, so the answers given have been taken by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const fromServer: RowAnswer<string> = { rows: ["M"], failed: false };

describe("asking again", () => {
  it.each([
    ["a failed read", { rows: [], failed: true }],
    ["an answer of the tablet's copy", { rows: ["C"], failed: false, copyOf: new Date() }],
  ] as [string, RowAnswer<string>][])(
    "asks again for the eye with %s, one read at a time",
    async (_, first) => {
      const answers = new EyeAnswers<string>();
      const { asked, read } = pendingReads();
      answers.ask("OD", read("OD"), () => true);
      answers.ask("OE", read("OE"), () => true);
      asked[0]?.give(first);
      asked[1]?.give(fromServer);
      await settle();

      answers.askAgain(read, () => true);
      // OD's read from the call before is still under way, so this one starts nothing.
      answers.askAgain(read, () => true);
      expect(asked.map((a) => a.eye)).toEqual(["OD", "OE", "OD"]);
      // Shown until the new answer comes.
      expect(answers.get("OD").current).toBe(first);

      asked[2]?.give(fromServer);
      await settle();
      expect(answers.get("OD").current).toBe(fromServer);
      answers.askAgain(read, () => true);
      expect(asked).toHaveLength(3);
    },
  );
});
