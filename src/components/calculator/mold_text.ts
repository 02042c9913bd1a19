/** What a card shows for a mold column: its text, or "-" when there is no row or the column is empty. */
export const moldText = (mold: string | null | undefined): string => (mold ? mold : "-");
