/**
 * Writes SAMPLE DATA for the two mold tables into data/sample/: invented molds, not a laboratory's.
 *
 * Every combination of the prescription lists gets one row: 41 spheres × 11 cylinders × 2 eyes
 * for `vsa`, and × 9 additions for `progressivo`. The mold codes follow one rule, so a test can
 * work out the mold of any row:
 *   s = the sphere's position in the list ("+4,00" is 00, "-6,00" is 40), two digits
 *   c = the cylinder's position ("0,00" is 00, "-2,50" is 10), two digits
 *   a = the addition's position ("1,00" is 0, "3,00" is 8), one digit
 *   e = "D" for "Direito", "E" for "Esquerdo"
 *   vsa "MOLD"            = "V" + s + c + e           e.g. "V1100D"
 *   progressivo "Mold"    = "P" + s + c + a + e       e.g. "P11004D"
 *   progressivo "Mold_FL" = "FL" + s + c + a + e
 *   progressivo "Mold_FT" = "FT" + s + c + a + e
 *
 * Run with `npx tsx scripts/make_sample_data.ts`.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const two = (n: number) => String(n).padStart(2, "0");

/** "+4,00" .. "-6,00" from a number of quarter dioptres; zero has no sign. */
function dioptres(quarters: number, signed: boolean): string {
  const text = (Math.abs(quarters) / 4).toFixed(2).replace(".", ",");
  if (quarters < 0) return `-${text}`;
  return signed && quarters > 0 ? `+${text}` : text;
}

const SPHERES = Array.from({ length: 41 }, (_, i) => dioptres(16 - i, true));
const CYLINDERS = Array.from({ length: 11 }, (_, i) => dioptres(-i, true));
const ADDITIONS = Array.from({ length: 9 }, (_, i) => dioptres(4 + i, false));
const EYES = [
  ["Direito", "D"],
  ["Esquerdo", "E"],
] as const;

function csv(header: string[], rows: string[][]): string {
  return `${[header, ...rows].map((r) => r.join(",")).join("\n")}\n`;
}

// Values hold a comma ("+1,25"), so every field is quoted.
const quoted = (row: string[]) => row.map((v) => `"${v}"`);

function vsaRows(): string[][] {
  return SPHERES.flatMap((sphere, s) =>
    CYLINDERS.flatMap((cylinder, c) =>
      EYES.map(([eye, e]) => quoted([sphere, cylinder, eye, `V${two(s)}${two(c)}${e}`])),
    ),
  );
}

function progressivoRows(): string[][] {
  return SPHERES.flatMap((sphere, s) =>
    CYLINDERS.flatMap((cylinder, c) =>
      EYES.flatMap(([eye, e]) =>
        ADDITIONS.map((addition, a) => {
          const code = `${two(s)}${two(c)}${a}${e}`;
          return quoted([sphere, cylinder, eye, addition, `P${code}`, `FL${code}`, `FT${code}`]);
        }),
      ),
    ),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = new URL("../data/sample/", import.meta.url);
  writeFileSync(new URL("vsa.csv", dir), csv(["ESFERICO", "CILINDRICO", "OLHO", "MOLD"], vsaRows()));
  writeFileSync(
    new URL("progressivo.csv", dir),
    csv(["ESF_RICO", "CIL_NDRICO", "Olho", "ADD", "Mold", "Mold_FL", "Mold_FT"], progressivoRows()),
  );
  console.log("wrote sample data: data/sample/vsa.csv, data/sample/progressivo.csv");
}
