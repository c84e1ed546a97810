import { KeyValueStorage } from './ports';
import { RecentIds } from './recent-ids';

/** Beside the local store, not in it: emptying the store must not let an old tap act again. */
export const HANDLED_NAMESPACE = 'orvelo.push';
export const HANDLED_KEY = 'handled';

/** The stored list as it was written: [id, milliseconds since the epoch] pairs, oldest first. */
function storedEntries(text: string | null): [string, number][] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is [string, number] =>
      Array.isArray(entry) &&
      typeof entry[0] === 'string' &&
      entry[0] !== '' &&
      typeof entry[1] === 'number' &&
      Number.isFinite(entry[1]),
  );
}

/**
 * The ids of the notifications already handed to the app, kept on the device with when each
 * was seen. Android hands the tap that opened the app over again each time the system builds
 * the app anew from it (after the process was ended, or from the recent apps), so a tapped
 * logout would otherwise log the customer out again in a later run.
 */
export class HandledPushes {
  private readonly recent: RecentIds;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    kept: number,
    private readonly now: () => number = Date.now,
  ) {
    this.recent = new RecentIds(kept);
  }

  /** Reads what earlier runs handled; an unreadable list counts as empty. */
  async load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.storage.read(HANDLED_NAMESPACE, HANDLED_KEY);
    } catch {
      return;
    }
    const entries = storedEntries(text).sort((a, b) => a[1] - b[1]);
    for (const [id, seenAt] of entries) this.recent.add(id, seenAt);
  }

  /** True the first time an id comes, in this run or any earlier one; it is then kept. */
  firstTime(id: unknown): boolean {
    if (!this.recent.firstTime(id, this.now())) return false;
    if (typeof id === 'string' && id !== '') this.save();
    return true;
  }

  /** Settles once every change so far is written (or refused). */
  saved(): Promise<void> {
    return this.writes;
  }

  private save(): void {
    // One write after the other, each with the list as it is by then. A refused write leaves
    // the id remembered for this run only.
    this.writes = this.writes.then(() =>
      this.storage
        .write(HANDLED_NAMESPACE, HANDLED_KEY, JSON.stringify(this.recent.entries()))
        .catch(() => undefined),
    );
  }
}
