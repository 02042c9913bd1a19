/**
 * Names of the statements prepared in the database session, by SQL text. Parsing and planning is
 * most of the cost of a small query, so each text is parsed once and later bound by name.
 */
export class StatementCache {
  private readonly names = new Map<string, string>();
  private readonly closing: string[] = [];
  private counter = 0;
  private readonly capacity: number;

  constructor(capacity = 200) {
    this.capacity = capacity;
  }

  /** The prepared name for this text, or undefined when it must still be parsed. */
  lookup(sql: string): string | undefined {
    return this.names.get(sql);
  }

  /** A fresh name to parse this text under. */
  newName(): string {
    this.counter += 1;
    return `quillora_${this.counter}`;
  }

  /** Records a name whose parse the database confirmed; the oldest beyond capacity are let go. */
  remember(sql: string, name: string): void {
    this.names.set(sql, name);
    for (const [oldSql, oldName] of this.names) {
      if (this.names.size <= this.capacity) break;
      this.names.delete(oldSql);
      this.closing.push(oldName);
    }
  }

  /** Forgets every statement, as after a schema change that invalidated their plans. */
  forgetAll(): void {
    this.closing.push(...this.names.values());
    this.names.clear();
  }

  /** Names to close in the database before the next call; taken once. */
  takeClosing(): string[] {
    return this.closing.splice(0);
  }
}
