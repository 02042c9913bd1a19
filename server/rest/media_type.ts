import { notAcceptable } from "../protocol/errors.ts";

/** How a read is answered: the rows as an array, or the one row as an object. */
type ReadShape = "array" | "object";

const arrayTypes = new Set(["application/json", "*/*", "application/*"]);
const objectTypes = new Set(["application/vnd.pgrst.object+json", "application/vnd.pgrst.object"]);

/** Picks the first media type of `Accept` this API can give; none at all means JSON. */
export function negotiateReadShape(accept: string | undefined): ReadShape {
  if (accept === undefined || accept.trim() === "") return "array";
  for (const entry of accept.split(",")) {
    const type = (entry.split(";")[0] ?? "").trim().toLowerCase();
    if (arrayTypes.has(type)) return "array";
    if (objectTypes.has(type)) return "object";
  }
  throw notAcceptable(accept);
}

export const contentTypeOf = (shape: ReadShape) =>
  shape === "object" ? "application/vnd.pgrst.object+json; charset=utf-8" : "application/json; charset=utf-8";
