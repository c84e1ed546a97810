import { Injectable, Injector, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { AppInfo, AppLifecycle, DevicePlatform, SoftKeyboard, SystemBars } from '../platform/ports';
import { LoginService } from '../account/login.service';
import { RepairService } from '../account/repair.service';
import { DeviceService } from '../device/device.service';
import { Log } from '../plumbing/log';
import { TextService } from '../texts/text.service';
import { TrackingService } from '../tracking/tracking.service';
import { AppEvents } from '../plumbing/app-events';
import { StorageService } from '../plumbing/storage.service';
import { AppState, initialVersionState } from '../plumbing/app-state';
import { installPageErrorHook } from './error-hooks';
import { UncaughtErrors } from '../plumbing/uncaught-errors';
import { HibernationService } from './hibernation.service';
import { RootNavigation } from '../shell/root-navigation';
import { ReadyQueue } from './ready-queue';
import { ScreenHook } from '../shell/screen-hook';
import { StateChangeHook } from './state-change-hook';
import { installTestHooks } from './test-hooks';
import { TransactionCacheService } from '../purchase/transactions/transaction-cache.service';
import { registerPushAfterFirstScreen } from '../notifications/push-start';

/** How long the first screen waits for its texts before it shows without them. */
export const FIRST_SCREEN_TEXT_WAIT_MS = 1000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

declare global {
  interface Window {
    handleOpenURL?: (url: string) => void;
  }
}

/**
 * The app's start-up, in its order: first what configures the app, then the services, each
 * step that needs the device facilities queued until the platform is ready. The order
 * matters: later steps read what earlier ones set up.
 */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly storage = inject(StorageService);
  private readonly log = inject(Log);
  private readonly config = inject(APP_CONFIG);
  private readonly state = inject(AppState);
  private readonly platform = inject(DevicePlatform);
  private readonly appInfo = inject(AppInfo);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly keyboard = inject(SoftKeyboard);
  private readonly systemBars = inject(SystemBars);
  private readonly hibernation = inject(HibernationService);
  private readonly stateChange = inject(StateChangeHook);
  private readonly uncaught = inject(UncaughtErrors);
  private readonly texts = inject(TextService);
  private readonly injector = inject(Injector);
  private readonly events = inject(AppEvents);
  private readonly tracking = inject(TrackingService);
  private readonly screens = inject(ScreenHook);
  private readonly device = inject(DeviceService);
  private readonly login = inject(LoginService);
  private readonly repair = inject(RepairService);
  private readonly root = inject(RootNavigation);

  private endUpdateCheckOfStart: () => void = () => undefined;
  /** Settles once the start's update check has ended, at once where there is none. */
  readonly updateCheckOfStart = new Promise<void>(
    (resolve) => (this.endUpdateCheckOfStart = resolve),
  );

  /** Runs before the first screen: the store is loaded first, since every step may read it. */
  async run(): Promise<void> {
    await this.storage.load();
    this.login.forgetTurnedAway();
    this.login.forgetAccountOfOldDevice();
    await this.configure();
    this.start();
    // The first screen shows its texts at once rather than filling in a moment later; a slow
    // catalogue does not hold it up for long.
    await Promise.race([this.texts.whenLoaded(), delay(FIRST_SCREEN_TEXT_WAIT_MS)]);
  }

  /**
   * What the first screen needs. The routes, the HTTP response hook and the framework error
   * hook are providers (main.ts); the language is chosen here, its catalogue loads behind it.
   */
  private async configure(): Promise<void> {
    await this.texts.setup();
    this.tracking.installErrorMonitoring();
    installPageErrorHook(window, this.log, this.uncaught, this.config.debug);
  }

  /** The services, at once or queued until the platform is ready. */
  private start(): void {
    const queue = new ReadyQueue(this.platform.ready(), this.log);

    queue.whenReady('shell', () => this.setUpShell());
    this.stateChange.install();
    // Its code loads after the first screen; every token goes to the device registration.
    queue.whenReady('push registration', () => registerPushAfterFirstScreen(this.injector));
    this.device.startup();
    this.injector.get(TransactionCacheService).initialize();
    queue.whenReady('tracking', () => {
      this.tracking.initiate();
      this.screens.installScreenHook();
      this.screens.installMenuHook();
      return this.tracking.startCrashReporting();
    });
    this.state.version.set(initialVersionState());
    queue.whenReady('installed version', () => this.readInstalledVersion());
    // Nothing waits for the token check here; a purchase step asks again.
    queue.whenReady('token check', () => void this.repair.checkToken());

    // The custom URL scheme: the page-wide entry point and the native shell's open event.
    window.handleOpenURL = (url: string) => this.handleOpenURL(url);
    this.lifecycle.onUrlOpen((url) => this.handleOpenURL(url));
    installTestHooks(this.injector, { updateCheckOfStart: this.updateCheckOfStart });
  }

  private setUpShell(): void {
    if (this.keyboard.available) {
      void this.keyboard.disableScroll().catch((e: unknown) => this.log.warn('keyboard', e));
      this.state.softKeyboardEnabled.set(false);
      // Each change shows in the next update of the screens, not inside the notification.
      this.keyboard.onWillShow(() => setTimeout(() => this.state.softKeyboardEnabled.set(true)));
      this.keyboard.onDidHide(() => setTimeout(() => this.state.softKeyboardEnabled.set(false)));
    }
    if (this.systemBars.available) void this.setUpSystemBars();
    // A 401 from the backend ends the login wherever it happens.
    this.events.on('unauthorized', () => {
      void this.login.endLogin().then(() => this.root.go('/login'));
    });
    this.hibernation.init();
  }

  /**
   * The page lies beneath the bars on both platforms (Android gives the bars no colour of
   * their own from version 15 on); the theme keeps headers and footers clear of them.
   */
  private async setUpSystemBars(): Promise<void> {
    try {
      await this.systemBars.setStyle();
      await this.systemBars.show();
    } catch (error) {
      this.log.warn('system bars set-up failed', error);
    }
  }

  private readInstalledVersion(): void {
    if (!this.platform.isNative) {
      this.endUpdateCheckOfStart();
      return;
    }
    // The two answers arrive in either order.
    this.appInfo.versionNumber().then(
      (version) => {
        this.state.patchVersion({ appVersion: version });
        this.log.info('UpdateService start');
        // The update code is not needed for the first screen; it follows the version number.
        import('../update/update.service')
          .then(({ UpdateService }) => {
            const update = this.injector.get(UpdateService);
            update.setup(this.state);
            return update.checkApp(this.state);
          })
          .catch((error: unknown) => this.log.warn('update check unavailable', error))
          .finally(() => this.endUpdateCheckOfStart());
      },
      (error: unknown) => {
        this.log.warn('version number unavailable', error);
        this.endUpdateCheckOfStart();
      },
    );
    this.appInfo.versionCode().then(
      (code) => this.state.patchVersion({ appVersionCode: code }),
      (error: unknown) => this.log.warn('version code unavailable', error),
    );
  }

  /** Custom-URL opens are only written to the log. */
  handleOpenURL(url: string): void {
    this.log.info('RECEIVED URL: ' + url);
  }
}
