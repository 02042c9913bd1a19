/*
 * Checks exportCsv by feeding its output back through importCsv and comparing the rows, against
 * one test database shared by the whole file. Each test that needs rows loads them with `replace`,
 * so none depends on what an earlier one left.
 */
import { PassThrough } from "node:stream";
import { text } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server.ts";
import { exportCsv } from "./export.ts";
import { importCsv } from "./import.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

/**
 * The reader is attached before the export starts; otherwise a full stream buffer would leave
 * exportCsv waiting for a drain that never comes.
 */
async function exported(table: string): Promise<string> {
  const into = new PassThrough();
  const csv = text(into);
  await exportCsv(server.db, table, into);
  into.end();
  return csv;
}

const rowsOf = async (table: string) =>
  (await server.db.query(`select * from public.${table} order by id`)).rows;

describe("export", () => {
  it("writes a CSV that import reads back to the same rows", async () => {
    // Quotes, separators, line breaks, spaces kept as written, text beyond Latin-1, and NULLs.
    const tricky = [
      "id,Mold,ESF_RICO,CIL_NDRICO,Olho,ADD,Mold_FL,Mold_FT",
      '7,"P ""12"", lado A","+1,00","-0,25",Direito,"2,00",,FT',
      '3," spaced ","0,00","0,00",Esquerdo,"1,00","two\nlines\r\nhere",',
      '9,Ação 光,"-1,00","0,00",Direito,"3,00",FL,"#1"',
    ].join("\n");
    await importCsv(server.db, "progressivo", tricky, { replace: true });
    const before = await rowsOf("progressivo");
    const csv = await exported("progressivo");
    expect(csv.split("\n")[0]).toBe("id,ESF_RICO,CIL_NDRICO,Olho,ADD,Mold,Mold_FL,Mold_FT");

    // Puts a different row in the table, so the comparison below can only pass if the exported CSV
    // really restores the old ones.
    await importCsv(
      server.db,
      "progressivo",
      "ESF_RICO,CIL_NDRICO,Olho,ADD,Mold,Mold_FL,Mold_FT\n1,1,Direito,1,X,,\n",
      {
        replace: true,
      },
    );
    await importCsv(server.db, "progressivo", csv, { replace: true });
    expect(await rowsOf("progressivo")).toEqual(before);
    // The file gave 7, 3, 9; the ids survive both trips and are read in id order.
    expect(before.map((r) => r.id).map(Number)).toEqual([3, 7, 9]);
  });

  it("reads a table larger than one batch in id order", async () => {
    // With 1000 rows per read, 2500 rows take two full batches and one of 500, so both batch
    // boundaries are crossed.
    const lines = Array.from({ length: 2500 }, (_, i) => `"+${i},00","0,00",Direito,M${i}`);
    await importCsv(server.db, "vsa", `ESFERICO,CILINDRICO,OLHO,MOLD\n${lines.join("\n")}\n`, {
      replace: true,
    });
    const rows = (await exported("vsa")).trimEnd().split("\n").slice(1);
    expect(rows).toHaveLength(2500);
    // Splitting on commas also cuts the quoted numbers, but MOLD is the last column, so the last
    // piece is still whole.
    expect(rows.map((r) => r.split(",").at(-1))).toEqual(lines.map((_, i) => `M${i}`));
  });

  it("refuses what is not a mold table", async () => {
    // `pg_class` is a real table, but outside `public`, so the column lookup finds nothing.
    await expect(exported("pg_class")).rejects.toThrow(/there is no table "pg_class"/);
  });
});
