/** Holds a form field's value outside its control and tells listeners when it really changes. */
export class FormFieldController<T> {
  private current: T | undefined;
  private readonly listeners: (() => void)[] = [];

  constructor(initialValue?: T) {
    this.current = initialValue;
  }

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (next === this.current) return;
    this.current = next;
    // A listener may remove itself while running; the others still run this time.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }
}
