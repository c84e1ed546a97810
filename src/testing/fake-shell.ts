/**
 * Fakes of the shell for unit tests: dialogs, alerts and texts record what the
 * code asked of them, and a few helpers let pending work run.
 */
import type { AlertSpec } from '../shell/alerts';
import type { DialogSpec, OpenDialog } from '../shell/modal-dialog';

/** Lets every pending continuation, timer of 0 ms and storage write run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve));

export interface Watched<T = unknown> {
  state: 'pending' | 'resolved' | 'rejected';
  value?: T;
  error?: unknown;
}

/** Follows a promise without awaiting it, so a test can see whether it has settled. */
export function watch<T>(promise: Promise<T>): Watched<T> {
  const watched: Watched<T> = { state: 'pending' };
  promise.then(
    (value) => Object.assign(watched, { state: 'resolved', value }),
    (error: unknown) => Object.assign(watched, { state: 'rejected', error }),
  );
  return watched;
}

export interface OpenedDialog<F = unknown> {
  screenName: string;
  fields: F;
  /** The handle the dialog's fields were made with. */
  dialog: OpenDialog<unknown>;
  hidden: boolean;
  outcome: Promise<unknown>;
}

/** The dialog pattern without Ionic: records each showing, whose fields a test then uses. */
export class FakeDialogs {
  readonly opened: OpenedDialog[] = [];

  /** As the pattern does for an ended login: every dialog not yet hidden goes. */
  hideAll(): void {
    for (const entry of this.opened) if (!entry.hidden) void entry.dialog.hide();
  }

  open<F, R>(spec: DialogSpec<F, R>): Promise<R | undefined> {
    let settleOutcome!: (value: R | undefined) => void;
    const outcome = new Promise<R | undefined>((resolve) => (settleOutcome = resolve));
    const hide = () => {
      entry.hidden = true;
      handle.destroyed = true;
      settleOutcome(undefined);
    };
    const handle: { -readonly [K in keyof OpenDialog<R>]: OpenDialog<R>[K] } = {
      destroyed: false,
      close: async (result?: R) => {
        try {
          await spec.closing?.(result);
        } finally {
          settleOutcome(result);
          hide();
        }
      },
      hide: async () => hide(),
    };
    const entry: OpenedDialog<F> = {
      screenName: spec.screenName,
      fields: spec.fields(handle),
      dialog: handle as OpenDialog<unknown>,
      hidden: false,
      outcome,
    };
    this.opened.push(entry);
    return outcome;
  }

  names(): string[] {
    return this.opened.map((d) => d.screenName);
  }

  /** The one dialog of that name; its fields typed as the caller knows them. */
  only<F = unknown>(screenName: string): OpenedDialog<F> {
    const found = this.opened.filter((d) => d.screenName === screenName);
    if (found.length !== 1) throw new Error(`${found.length} dialogs "${screenName}" opened`);
    return found[0] as OpenedDialog<F>;
  }
}

export class FakeAlerts {
  readonly shown: AlertSpec[] = [];
  async show(spec: AlertSpec): Promise<void> {
    this.shown.push(spec);
  }
}

/** Each text is its key in brackets, so a test sees which key was used. */
export class FakeTexts {
  async setup(): Promise<void> {}
  async whenLoaded(): Promise<void> {}
  async get(keys: readonly string[]): Promise<Record<string, string>> {
    return Object.fromEntries(keys.map((key) => [key, `[${key}]`]));
  }
}
