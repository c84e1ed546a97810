/**
 * Ids seen lately, oldest first, each with when it was seen, at most `kept` of them, so that a
 * long run keeps a bounded list.
 */
export class RecentIds {
  private readonly ids = new Map<string, number>();

  constructor(private readonly kept: number) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Remembers an id; once more than `kept` are held, the oldest makes room. */
  add(id: string, seenAt = 0): void {
    if (this.ids.has(id)) return;
    this.ids.set(id, seenAt);
    if (this.ids.size > this.kept) {
      const oldest = this.ids.keys().next().value;
      if (oldest !== undefined) this.ids.delete(oldest);
    }
  }

  /** True the first time an id is offered (while it is remembered); an empty id is always new. */
  firstTime(id: unknown, seenAt?: number): boolean {
    if (typeof id !== 'string' || id === '') return true;
    if (this.has(id)) return false;
    this.add(id, seenAt);
    return true;
  }

  /** Every id with when it was seen, oldest first. */
  entries(): [string, number][] {
    return [...this.ids];
  }

  get size(): number {
    return this.ids.size;
  }
}
