/** Ids seen lately, oldest first, at most `kept` of them, so that a long run keeps a bounded list. */
export class RecentIds {
  private readonly ids = new Set<string>();

  constructor(private readonly kept: number) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Remembers an id; once more than `kept` are held, the oldest makes room. */
  add(id: string): void {
    this.ids.add(id);
    if (this.ids.size > this.kept) {
      const oldest = this.ids.values().next().value;
      if (oldest !== undefined) this.ids.delete(oldest);
    }
  }

  /** True the first time an id is offered (while it is remembered); an empty id is always new. */
  firstTime(id: unknown): boolean {
    if (typeof id !== 'string' || id === '') return true;
    if (this.has(id)) return false;
    this.add(id);
    return true;
  }

  get size(): number {
    return this.ids.size;
  }
}
