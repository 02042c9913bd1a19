/*
 * Checks with short timed reads that PatternTurns starts pattern reads one after another while a
 * plain read goes straight through. The queries come from the real parser, and shared counters
 * record how many reads overlap and in which order they finish.
 */
import { describe, expect, it } from "vitest";
import { PatternTurns } from "./pattern_turns.ts";
import { parseReadQuery } from "./query.ts";

const queryOf = (text: string) => parseReadQuery([...new URLSearchParams(text)]);

describe("PatternTurns", () => {
  it("runs pattern reads one at a time, a failed one included, and any other read at once", async () => {
    const turns = new PatternTurns();
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const read =
      (name: string, fails = false) =>
      async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
        order.push(name);
        // The name is recorded before the throw, so a failed read still shows its place in the
        // order.
        if (fails) throw new Error(name);
        return name;
      };
    const patterns = [
      turns.run(queryOf("Mold=match.^P0"), read("match")),
      turns
        .run(queryOf("Mold=imatch.x&Olho=eq.Direito"), read("imatch", true))
        .catch((e: Error) => e.message),
      turns.run(queryOf("reference=ilike.*PED*"), read("ilike")),
      turns.run(queryOf("Mold=not.like.P*"), read("like")),
    ];
    // Called last but started synchronously, before the first queued read's microtask, so its
    // equal timer is set first and fires first.
    const lookup = turns.run(queryOf("ESF_RICO=eq.0,00&Olho=eq.Direito"), read("lookup"));
    expect(await lookup).toBe("lookup");
    expect(order).toEqual(["lookup"]);
    expect(await Promise.all(patterns)).toEqual(["match", "imatch", "ilike", "like"]);
    expect(order).toEqual(["lookup", "match", "imatch", "ilike", "like"]);
    // The lookup ran beside the first pattern read, never two pattern reads together.
    expect(most).toBe(2);
  });
});
