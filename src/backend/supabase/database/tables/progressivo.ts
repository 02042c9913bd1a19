/*
 * Ties the "progressivo" table to typed rows: the inherited reads query tableName and pass the
 * returned JSON to createRow.
 */
import { type RowData, SupabaseDataRow } from "../row";
import { SupabaseTable } from "../table";

const progressivoTableName = "progressivo";

/** The progressive and bifocal mold table. */
export class ProgressivoTable extends SupabaseTable<ProgressivoRow> {
  get tableName(): string {
    return progressivoTableName;
  }

  createRow(data: RowData): ProgressivoRow {
    return new ProgressivoRow(data);
  }
}

/** One row of "progressivo". */
export class ProgressivoRow extends SupabaseDataRow {
  get tableName(): string {
    return progressivoTableName;
  }

  /**
   * Undefined when the column is null, absent or not text; an empty string comes through as "".
   */
  get mold(): string | undefined {
    return this.getField("Mold", "text");
  }

  get moldFT(): string | undefined {
    return this.getField("Mold_FT", "text");
  }

  get moldFL(): string | undefined {
    return this.getField("Mold_FL", "text");
  }
}
