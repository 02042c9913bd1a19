/*
 * Ties the "vsa" table to typed rows, which the inherited reads build through createRow.
 */
import { type RowData, SupabaseDataRow } from "../row";
import { SupabaseTable } from "../table";

const vsaTableName = "vsa";

/** The single-vision mold table. */
export class VsaTable extends SupabaseTable<VsaRow> {
  get tableName(): string {
    return vsaTableName;
  }

  createRow(data: RowData): VsaRow {
    return new VsaRow(data);
  }
}

/** One row of "vsa". */
export class VsaRow extends SupabaseDataRow {
  get tableName(): string {
    return vsaTableName;
  }

  /**
   * Column names are case-sensitive: "MOLD" here, but "Mold" in "progressivo".
   */
  get mold(): string | undefined {
    return this.getField("MOLD", "text");
  }
}
