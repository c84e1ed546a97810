import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../config/app-config';
import { Attribution, CrashReporter, DevicePlatform } from '../platform/ports';
import { Log } from '../plumbing/log';
import { TrackedEvents, TrackingParameters, encodeParameter } from './tracked-events';
import { isJsonObject } from '../plumbing/records';
import { StorageService } from '../plumbing/storage.service';
import { idText } from '../plumbing/paths';
import { ErrorReports } from './error-reports';

export type { TrackingParameters };

/**
 * Every usage event of the app goes through here. Events whose name the build variant routes
 * go to the attribution service; all others have no effect outside the app. Nothing fails
 * towards the caller.
 */
@Injectable({ providedIn: 'root' })
export class TrackingService {
  private readonly settings = inject(APP_CONFIG);
  private readonly storage = inject(StorageService);
  private readonly attribution = inject(Attribution);
  private readonly crashReporter = inject(CrashReporter);
  private readonly errorReports = inject(ErrorReports);
  private readonly platform = inject(DevicePlatform);
  private readonly log = inject(Log);
  private readonly formed = inject(TrackedEvents);

  /** Creates the attribution client; called once when the platform is ready. */
  initiate(): void {
    if (!this.attribution.available()) {
      this.log.info('Adjust skipped as classes are not available.');
      return;
    }
    try {
      const { token, environment } = this.settings.adjust;
      this.attribution.start({ appToken: token, environment });
      this.log.info('TrackingService.initiate Adjust started', environment);
    } catch (error) {
      this.log.warn('TrackingService.initiate Adjust failed to start', String(error));
    }
  }

  trackScreen(screenName: string): void {
    this._trackEventWithParameters('screen.' + screenName);
  }
  trackScreenWithParameters(screenName: string, parameters?: TrackingParameters): void {
    this._trackEventWithParameters('screen.' + screenName, parameters);
  }
  trackAction(actionName: string): void {
    this._trackEventWithParameters('action.' + actionName);
  }
  trackActionWithParameters(actionName: string, parameters?: TrackingParameters): void {
    this._trackEventWithParameters('action.' + actionName, parameters);
  }
  trackInput(inputName: string, parameters?: TrackingParameters): void {
    this._trackEventWithParameters('input.' + inputName, parameters);
  }
  trackEvent(eventName: string): void {
    this._trackEventWithParameters('event.' + eventName);
  }
  trackEventWithParameters(eventName: string, parameters?: TrackingParameters): void {
    this._trackEventWithParameters('event.' + eventName, parameters);
  }

  /**
   * The screen hook: a screen with a state name was entered (also when shown again from the
   * cache). Its first "app." goes, so `app.shop` is reported as `screen.shop`.
   */
  screenEntered(stateName: unknown, trackingParameters?: TrackingParameters): void {
    if (typeof stateName !== 'string' || stateName === '') return;
    this.trackScreenWithParameters(stateName.replace('app.', ''), trackingParameters);
  }

  /**
   * The menu hook: give it the side menu's open state at installation, then call the returned
   * function with every open state seen later. Each change from closed to open is reported.
   */
  watchMenu(openAtInstallation: boolean): (open: boolean) => void {
    let wasOpen = openAtInstallation;
    return (open: boolean) => {
      if (open && !wasOpen) this.trackScreen('menu');
      wasOpen = open;
    };
  }

  /**
   * Starts crash reporting on Android and iOS when the SDK is present. The Firebase project
   * comes with the native shell, so the build holds no token for it. Failures are only logged.
   */
  async startCrashReporting(): Promise<void> {
    if (!this.crashReporter.available()) {
      this.log.info('Crashlytics skipped as classes are not available.');
      return;
    }
    const platform = this.platform.name.toLowerCase();
    if (platform !== 'android' && platform !== 'ios') {
      this.log.warn('TrackingService.startCrashReporting no crash reports on ' + platform);
      return;
    }
    try {
      await this.crashReporter.start();
      this.log.info('TrackingService.startCrashReporting Crashlytics started');
    } catch (error) {
      this.log.warn(
        'TrackingService.startCrashReporting Crashlytics failed to start',
        String(error),
      );
    }
  }

  /** Configures and installs error monitoring, before the first screen; debug mode stays off. */
  installErrorMonitoring(): void {
    const { orgId, appId, intakeUrl } = this.settings.opbeat;
    try {
      this.errorReports.install({ orgId, appId, intakeUrl, debug: false });
    } catch (error) {
      this.log.warn('TrackingService.installErrorMonitoring failed', String(error));
    }
  }

  /** Forms one event and hands it to the attribution service when its name is routed. */
  _trackEventWithParameters(name: string, parameters?: TrackingParameters): void {
    this.formed.formed(name, parameters);
    const record = new Map<string, string>();
    const device = this.storage.get('device');
    const deviceId = isJsonObject(device) ? idText(device['id']) : undefined;
    if (deviceId !== undefined) record.set('deviceId', deviceId);
    for (const [key, value] of Object.entries(parameters ?? {})) {
      const encoded = encodeParameter(value);
      if (encoded !== undefined) record.set(key, encoded);
    }
    const events = this.settings.adjust.events;
    // Unrouted names stay inside the app, without even a log line.
    if (!Object.hasOwn(events, name)) return;
    if (!this.attribution.available()) {
      this.log.info('TrackingService: ' + name + ' (Adjust not available)');
      return;
    }
    try {
      this.attribution.trackEvent(events[name], [...record]);
      this.log.info('TrackingService: ' + name, Object.fromEntries(record));
    } catch (error) {
      this.log.warn('TrackingService: ' + name + ' not handed to Adjust', String(error));
    }
  }
}
