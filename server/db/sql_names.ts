/** Double-quotes a name for SQL; only names found in the catalog or in the code's own lists get here. */
export const quoteIdentifier = (name: string) => `"${name.replaceAll('"', '""')}"`;
