/*
 * Checks the life of a dialog opened through ModalDialog: loading its layout, showing it, closing
 * or hiding it, and what is cleaned up afterwards. setUp puts FakeOverlays in place of Ionic's
 * overlays, so each dialog becomes a FakeModal that records what was done to it. The tests open a
 * spec made by tutorial, let pending promises run with flush, and then compare the watched
 * outcome, the fake modals, the tracked screen events and the number of back button guards.
 * Layouts and closing steps held open by deferred let a test look at the states in between.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalOptions, NavController } from '@ionic/angular/common';
import { Log } from '../plumbing/log';
import { TextService } from '../texts/text.service';
import { IonicOverlays } from './ionic/overlays';
import { provideIonic } from './ionic/provide-ionic';
import { fakePlatform } from '../testing/fake-platform';
import { fakeReporting } from '../testing/fake-reporting';
import { captureLog } from '../testing/log-capture';
import { TrackedEvents } from '../tracking/tracked-events';
import { AppState, initialVersionState } from '../plumbing/app-state';
import { DialogSpec, ModalDialog, OpenDialog } from './modal-dialog';

interface TestFields {
  dialog: OpenDialog<string>;
  username?: string;
  parent?: AppState;
}

/**
 * Serves as an identity to compare: FakeOverlays keeps the options and renders nothing, so the
 * required input is never read.
 */
@Component({ template: '' })
class Layout {
  readonly fields = input.required<TestFields>();
}

/** One dialog object as Ionic hands it out: hidden by `dismiss` from wherever it is called. */
class FakeModal {
  presented = false;
  dismissed = false;
  removed = false;
  /**
   * Has to stay above hidden: the promise's executor fills it at once, and with native class
   * fields a later declaration would reset it to undefined.
   */
  private didDismiss!: () => void;
  /**
   * Settles with neither data nor role, so a value in a dialog's outcome cannot have come from
   * here.
   */
  private readonly hidden = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.didDismiss = () => resolve({})),
  );

  constructor(
    readonly options: ModalOptions,
    private readonly failure?: Error,
  ) {}

  async present(): Promise<void> {
    // Thrown before presented is set, so a failed dialog still counts as never shown.
    if (this.failure) throw this.failure;
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    // A second call answers false and changes nothing, which lets a test or the dialog's own code
    // call it after another hide.
    if (this.dismissed) return false;
    this.dismissed = true;
    this.didDismiss();
    return true;
  }
  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.hidden;
  }
  remove(): void {
    this.removed = true;
  }
}

class FakeOverlays {
  /**
   * In order of creation, so a test finds the first dialog opened at 0 and the one above it at 1.
   */
  readonly modals: FakeModal[] = [];
  /** The next dialog fails while being built, as a layout that throws does. */
  failPresent?: Error;

  async createModal(options: ModalOptions): Promise<HTMLIonModalElement> {
    // The failure is taken over at creation: set failPresent before opening the dialog, as a later
    // change does not reach a modal already made.
    const modal = new FakeModal(options, this.failPresent);
    this.modals.push(modal);
    return modal as unknown as HTMLIonModalElement;
  }
}

interface Watched<T> {
  state: 'pending' | 'resolved' | 'rejected';
  value?: T;
  error?: unknown;
}

/**
 * Turns a promise into a record that can be read without awaiting, so a test can assert that an
 * outcome is still pending. The rejection handler also keeps an expected failure from being
 * reported as unhandled.
 */
function watch<T>(promise: Promise<T>): Watched<T> {
  const watched: Watched<T> = { state: 'pending' };
  promise.then(
    (value) => Object.assign(watched, { state: 'resolved', value }),
    (error: unknown) => Object.assign(watched, { state: 'rejected', error }),
  );
  return watched;
}

/**
 * The executor runs inside the Promise constructor, so resolve and reject are set by the time they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer runs after the microtasks queued before it, including those they queue in turn, so a
 * whole chain of awaits is done after one flush. Work that waits for a timer of its own is not
 * covered.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

function setUp(texts?: Pick<TextService, 'get'>) {
  const modals = new FakeOverlays();
  // Everything is provided before the first inject, since TestBed refuses new providers once its
  // injector exists. The real TextService stays unless a test passes texts.
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatform().providers,
      ...fakeReporting().providers,
      provideIonic(),
      provideRouter([]),
      { provide: IonicOverlays, useValue: modals },
      ...(texts ? [{ provide: TextService, useValue: texts }] : []),
    ],
  });
  // Keeps the failure lines out of the test output.
  captureLog(TestBed.inject(Log));
  const tracked: string[] = [];
  // Listening starts before any dialog opens, so the list holds the screen events from the first
  // showing on.
  TestBed.inject(TrackedEvents).listen((event) => tracked.push(event.name));
  /**
   * Hardware back handlers above Ionic's own (overlays 100, menu 99, pages 0) that this test
   * added; the platforms of earlier tests stay listening on the document.
   */
  const guards = (): number => {
    let count = 0;
    // Ionic's event hands each listener a register function; this one counts the priority and
    // drops the handler, so asking has no effect on the dialogs. Priorities 0, 99 and 100 add
    // nothing, while 101 would add one.
    const register = (priority: number) => (count += priority > 100 ? 1 : 0);
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    return count;
  };
  const dialogs = TestBed.inject(ModalDialog);
  // Taken after ModalDialog is created and before anything opens, so backGuards gives just the
  // handlers added since. With 2 left over from earlier tests and 3 now, it answers 1.
  const before = guards();
  const backGuards = () => guards() - before;
  return { modals, tracked, backGuards, dialogs };
}

/** The fields the dialog object hands its layout. */
const fieldsOf = (modal: FakeModal) =>
  (modal.options.componentProps as { fields: TestFields }).fields;

/**
 * A spec that opens at once with the least a layout needs. Overrides are spread last and so
 * replace the defaults.
 */
function tutorial(
  overrides: Partial<DialogSpec<TestFields, string>> = {},
): DialogSpec<TestFields, string> {
  return {
    layout: async () => Layout,
    screenName: 'tutorial',
    fields: (dialog) => ({ dialog }),
    ...overrides,
  };
}

describe('ModalDialog', () => {
  it('returns the outcome at once and shows the dialog when its layout has loaded', async () => {
    const { dialogs, modals, tracked, backGuards } = setUp();
    const layout = deferred<typeof Layout>();
    const outcome = watch(dialogs.open(tutorial({ layout: () => layout.promise })));
    await flush();
    expect(outcome.state).toBe('pending');
    // Neither a modal nor a screen event may appear while the layout is loading: the screen counts
    // as seen once it is shown.
    expect(modals.modals).toEqual([]);
    expect(tracked).toEqual([]);

    layout.resolve(Layout);
    await flush();
    const [modal] = modals.modals;
    expect(modal.options).toMatchObject({
      component: Layout,
      animated: false,
      backdropDismiss: false,
    });
    expect(fieldsOf(modal).dialog.destroyed).toBe(false);
    expect(modal.presented).toBe(true);
    expect(tracked).toEqual(['screen.tutorial']);
    // While shown, a handler above Ionic's own ones swallows the hardware back button.
    expect(backGuards()).toBe(1);
    expect(outcome.state).toBe('pending');
  });

  it('hideAll hides the shown dialogs and those still loading, without their closing steps', async () => {
    const { dialogs, modals, backGuards } = setUp();
    const closed: string[] = [];
    const shown = watch(dialogs.open(tutorial({ closing: () => void closed.push('shown') })));
    await flush();
    // Keeps the second dialog loading, so that hideAll meets one shown dialog and one that has no
    // modal yet.
    const layout = deferred<typeof Layout>();
    const loading = watch(
      dialogs.open(
        tutorial({ layout: () => layout.promise, closing: () => void closed.push('loading') }),
      ),
    );
    await flush();
    expect(modals.modals).toHaveLength(1);

    dialogs.hideAll();
    await flush();
    // The layout arrives after hideAll on purpose: a load that finishes late must not bring its
    // dialog back.
    layout.resolve(Layout);
    await flush();
    // The one that was loading is never shown.
    expect(modals.modals).toHaveLength(1);
    expect(modals.modals[0].removed).toBe(true);
    expect([shown, loading]).toEqual([
      { state: 'resolved', value: undefined },
      { state: 'resolved', value: undefined },
    ]);
    expect(closed).toEqual([]);
    expect(backGuards()).toBe(0);
    // Nothing is left to hide, and the next dialog opens as before.
    dialogs.hideAll();
    void dialogs.open(tutorial());
    await flush();
    expect(modals.modals[1].presented).toBe(true);
  });

  it('close runs the closing steps, then settles with the value, then hides', async () => {
    const { dialogs, modals, tracked, backGuards } = setUp();
    const closing = deferred<void>();
    const seen: (string | undefined)[] = [];
    const outcome = watch(
      dialogs.open(
        tutorial({
          closing: (result) => {
            seen.push(result);
            return closing.promise;
          },
        }),
      ),
    );
    await flush();
    const [modal] = modals.modals;
    const fields = fieldsOf(modal);

    // Not awaited: closing is resolved further down, so a close that waits for it would hang the
    // test here.
    void fields.dialog.close('chosen');
    await flush();
    expect(seen).toEqual(['chosen']);
    // The closing steps have the value but are not finished, so the caller must not go on and the
    // dialog must stay on screen.
    expect(outcome.state).toBe('pending');
    expect(modal.dismissed).toBe(false);

    closing.resolve();
    await flush();
    expect(outcome).toEqual({ state: 'resolved', value: 'chosen' });
    expect(modal.dismissed).toBe(true);
    expect(modal.removed).toBe(true);
    expect(fields.dialog.destroyed).toBe(true);
    expect(backGuards()).toBe(0);

    // Opened again, the dialog is built anew and reported once more.
    void dialogs.open(tutorial());
    await flush();
    expect(modals.modals).toHaveLength(2);
    // A new fields object shows that nothing of the closed showing is used again, such as its
    // handle, whose destroyed is already true.
    expect(fieldsOf(modals.modals[1])).not.toBe(fields);
    expect(tracked).toEqual(['screen.tutorial', 'screen.tutorial']);
  });

  it('a hide from elsewhere settles with nothing and cleans up, without the closing steps', async () => {
    const { dialogs, modals, backGuards } = setUp();
    let closed = 0;
    const outcome = watch(dialogs.open(tutorial({ closing: () => closed++ })));
    await flush();
    const [modal] = modals.modals;

    // Goes past the dialog's handle straight to the modal, as a hide from outside does; the
    // clean-up then has to start from onDidDismiss.
    await modal.dismiss();
    await flush();
    expect(outcome).toEqual({ state: 'resolved', value: undefined });
    expect(closed).toBe(0);
    expect(fieldsOf(modal).dialog.destroyed).toBe(true);
    expect(modal.removed).toBe(true);
    expect(backGuards()).toBe(0);
  });

  it('with two dialogs open, hiding the upper one removes only the upper one', async () => {
    const { dialogs, modals, tracked, backGuards } = setUp();
    const lower = watch(dialogs.open(tutorial()));
    // Another screen name tells the two apart in the tracked events.
    const upper = watch(dialogs.open(tutorial({ screenName: 'relogin' })));
    await flush();
    const [lowerModal, upperModal] = modals.modals;
    expect(tracked).toEqual(['screen.tutorial', 'screen.relogin']);

    await fieldsOf(upperModal).dialog.close();
    await flush();
    expect(upper.state).toBe('resolved');
    expect(upperModal.removed).toBe(true);
    expect(lower.state).toBe('pending');
    expect(lowerModal).toMatchObject({ dismissed: false, removed: false });
    expect(fieldsOf(lowerModal).dialog.destroyed).toBe(false);
    // Guards belong to single dialogs: the upper one's is gone, and the lower one still holds back
    // the hardware button.
    expect(backGuards()).toBe(1);

    await fieldsOf(lowerModal).dialog.close();
    await flush();
    expect(lower.state).toBe('resolved');
    expect(backGuards()).toBe(0);
  });

  it('a layout that fails to load fails the outcome, shows and tracks nothing', async () => {
    const { dialogs, modals, tracked, backGuards } = setUp();
    const error = new Error('chunk failed');
    const outcome = watch(dialogs.open(tutorial({ layout: () => Promise.reject(error) })));
    await flush();
    expect(outcome).toEqual({ state: 'rejected', error });
    expect(modals.modals).toEqual([]);
    expect(tracked).toEqual([]);
    expect(backGuards()).toBe(0);
  });

  it('a layout that throws while being built fails the outcome and leaves no back guard', async () => {
    const { dialogs, modals, backGuards } = setUp();
    const error = new Error('template error');
    modals.failPresent = error;
    const outcome = watch(dialogs.open(tutorial()));
    await flush();
    expect(outcome).toEqual({ state: 'rejected', error });
    // The modal was created before present failed, so it has to be removed although it never
    // showed.
    expect(modals.modals[0].removed).toBe(true);
    expect(backGuards()).toBe(0);
  });

  it('hands the layout the fields made for this showing, app-wide state live among them', async () => {
    const { dialogs, modals } = setUp();
    const state = TestBed.inject(AppState);
    // Gives the version a state to start from, as the patch below changes one field of it.
    state.version.set(initialVersionState());
    const made: TestFields[] = [];
    const spec = tutorial({
      screenName: 'relogin',
      fields: (dialog) => {
        const fields = { dialog, username: 'anna', parent: state };
        made.push(fields);
        return fields;
      },
    });
    // Opening one spec twice must call fields twice; a shared result would give both showings the
    // same handle.
    void dialogs.open(spec);
    void dialogs.open(spec);
    await flush();
    expect(modals.modals.map(fieldsOf)).toEqual(made);
    // toEqual above compares contents; toBe proves the layout gets the very object that fields
    // returned, not a copy.
    expect(fieldsOf(modals.modals[0])).toBe(made[0]);
    expect(made[0].dialog).not.toBe(made[1].dialog);
    // The app's state shows through, live: the update dialog's progress is set elsewhere.
    state.patchVersion({ updateProgress: 40 });
    // The fields were made before the patch, so 40 can be read here only because they hold the
    // AppState itself.
    expect(fieldsOf(modals.modals[0]).parent?.version()?.updateProgress).toBe(40);
  });

  it('hide ends the showing without its closing steps', async () => {
    const { dialogs, modals } = setUp();
    let closed = 0;
    const outcome = watch(dialogs.open(tutorial({ closing: () => closed++ })));
    await flush();
    await fieldsOf(modals.modals[0]).dialog.hide();
    await flush();
    expect(outcome).toEqual({ state: 'resolved', value: undefined });
    expect(closed).toBe(0);
    expect(modals.modals[0].removed).toBe(true);
  });
});

describe('ModalDialog, ended early or named', () => {
  it('never shows a dialog closed or hidden before its layout has loaded', async () => {
    for (const end of ['close', 'hide'] as const) {
      // setUp configures TestBed anew in each round, which needs the injector of the round before
      // to be gone.
      TestBed.resetTestingModule();
      const { dialogs, modals, backGuards } = setUp();
      const layout = deferred<typeof Layout>();
      let handle!: OpenDialog<string>;
      const outcome = watch(
        dialogs.open(
          tutorial({
            layout: () => layout.promise,
            // Keeps the handle on its way into the fields. No await stands between open and its
            // use below, so this relies on fields being called within open itself.
            fields: (dialog) => ((handle = dialog), { dialog }),
          }),
        ),
      );
      await handle[end]();
      layout.resolve(Layout);
      await flush();
      expect(outcome.state).toBe('resolved');
      // Looks at presented rather than at the list's length: what counts is that the customer
      // never sees the dialog.
      expect(modals.modals.filter((m) => m.presented)).toEqual([]);
      expect(backGuards()).toBe(0);
    }
  });

  it("names the dialog for screen readers with its label's text, without markup", async () => {
    const { dialogs, modals } = setUp({
      // Answers whichever key is asked first with a text holding markup, so the test does not
      // depend on real texts.
      get: async (keys: readonly string[]) => ({ [keys[0]]: 'Passwort <strong>prüfen</strong>' }),
    });
    void dialogs.open(tutorial({ label: 'relogin.headline' }));
    await flush();
    // An attribute would have its tags read out as characters, so just the words remain.
    expect(modals.modals[0].options.htmlAttributes).toEqual({ 'aria-label': 'Passwort prüfen' });
  });
});

describe('ModalDialog._cleanHistory', () => {
  it('makes only the next screen a root of the history, without animation', () => {
    const { dialogs } = setUp();
    const nav = TestBed.inject(NavController);
    dialogs._cleanHistory();
    // Each consumeTransition stands for one navigation: the first takes the root direction, and
    // the second shows that it was used up and does not leak into later screens.
    expect(nav.consumeTransition()).toMatchObject({ direction: 'root', animation: undefined });
    expect(nav.consumeTransition().direction).not.toBe('root');
  });
});
