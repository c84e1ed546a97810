import { HttpClient, HttpErrorResponse, HttpEventType } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import {
  DevicePlatform,
  DownloadedFile,
  FileOpener,
  FileTransfer,
  TransferProgress,
  Unsubscribe,
} from '../platform/ports';
import { AppEvents } from '../plumbing/app-events';
import { AppState } from '../plumbing/app-state';
import { Log } from '../plumbing/log';
import { Alerts } from '../shell/alerts';
import { ModalDialog } from '../shell/modal-dialog';
import { TextService } from '../texts/text.service';
import type { ApplyUpdateFields } from './applyupdate.modal';
import {
  DEFAULT_APK_FILE,
  MANIFEST_FILE,
  MAX_MANIFEST_BYTES,
  PACKAGE_MEDIA_TYPE,
  downloadAddress,
  isPackageFileName,
  readManifest,
} from './update-manifest';
import { packageRefusal } from './package-check';
import { StoreUpdateService } from './store-update.service';
import { VersionCompareOptions, isNewerVersion, versionCompare } from './version-compare';

/** What holds the version record: in the app always `AppState`. */
export type VersionHolder = Pick<AppState, 'version' | 'patchVersion'>;

/** Whole percent of a download, or undefined while its total size is unknown. */
export function progressPercent({ loaded, total }: TransferProgress): number | undefined {
  if (!(total > 0)) return undefined;
  // Whole numbers first, so 29 of 100 is 29 and not 28.999...
  return Math.min(100, Math.max(0, Math.floor((loaded * 100) / total)));
}

/**
 * The self-update on Android: finds a newer package on the download server, downloads it with
 * its progress in the version record and hands it to the system's installer.
 */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly platform = inject(DevicePlatform);
  private readonly transfer = inject(FileTransfer);
  private readonly opener = inject(FileOpener);
  private readonly events = inject(AppEvents);
  private readonly dialogs = inject(ModalDialog);
  private readonly alerts = inject(Alerts);
  private readonly texts = inject(TextService);
  private readonly state = inject(AppState);
  private readonly log = inject(Log);
  private readonly store = inject(StoreUpdateService);

  setup(holder: VersionHolder): void {
    this.log.debug('UpdateService.setup');
    holder.patchVersion({ isUpdating: false, updateProgress: 0 });
  }

  versionCompare(first: string, second: string, options?: VersionCompareOptions): number {
    return versionCompare(first, second, options);
  }

  /**
   * Asks the download server for its manifest and records whether it offers a newer package.
   * Settles once the answer is written; checks are not serialised, the last answer wins.
   */
  async checkApp(holder: VersionHolder): Promise<void> {
    this.log.debug('UpdateService.checkApp');
    if (this.platform.name !== 'android') {
      this.log.info('App-Update is only available on Android');
      return;
    }
    // The Google Play package asks Play, never the download server.
    const viaStore = this.store.applies();
    if (viaStore === true || (viaStore !== false && (await viaStore)))
      return this.store.checkApp(holder);
    // The time in the query keeps every cache out of the way.
    const url = `${downloadAddress(this.config.downloadUrl, MANIFEST_FILE)}?${Date.now()}`;
    const text = await this.fetchManifest(url);
    const reading = text === undefined ? { none: 'no manifest' } : readManifest(text);
    const installed = holder.version()?.appVersion ?? '0.0.0';
    if ('none' in reading || !isNewerVersion(reading.manifest.appVersion, installed)) {
      if ('none' in reading) this.log.debug('UpdateService.checkApp: no update, ' + reading.none);
      holder.patchVersion({ hasAppUpdate: false });
      return;
    }
    const { appVersion, appVersionCode, apkFile } = reading.manifest;
    holder.patchVersion({
      hasAppUpdate: true,
      newAppVersion: appVersion,
      newAppVersionCode: appVersionCode,
      // Without a usable name the earlier one stays.
      ...(apkFile === undefined ? {} : { newApkFile: apkFile }),
    });
  }

  /** Content updates without a new package are not offered yet. */
  checkWeb(_holder: VersionHolder): void {
    this.log.debug('UpdateService.checkWeb');
  }

  installWebUpdate(_holder: VersionHolder): void {
    this.log.debug('UpdateService.installWebUpdate');
  }

  /**
   * Downloads the offered package into the download directory and hands it to the installer.
   * Sends "updateFinished" when the download has ended, well or badly; a failure is only
   * logged, so the offer stays and the customer can try again. What was stored goes to the
   * installer only when it is the package; anything else is deleted, and the customer is told
   * that the update did not arrive whole, with the offer kept.
   */
  async installAppUpdate(holder: VersionHolder): Promise<void> {
    this.log.debug('UpdateService.installAppUpdate');
    // The Google Play package never downloads a package: Play updates it.
    if (await this.store.applies()) return this.store.installAppUpdate(holder);
    holder.patchVersion({ isUpdating: true });
    await this.platform.ready();
    if (!this.platform.isNative) return;
    const named = holder.version()?.newApkFile;
    const fileName = isPackageFileName(named) ? named : DEFAULT_APK_FILE;
    if (fileName !== named) holder.patchVersion({ newApkFile: fileName });

    let file: DownloadedFile;
    try {
      file = await this.transfer.download(
        downloadAddress(this.config.downloadUrl, fileName),
        fileName,
        // Each notification a turn later, in order, so the bar never moves backwards.
        (progress) => setTimeout(() => this.showProgress(holder, progress)),
      );
    } catch (error) {
      this.events.emit('updateFinished');
      this.log.error('UpdateService.installAppUpdate: the download failed', error);
      return;
    }
    this.events.emit('updateFinished');
    const refusal = packageRefusal(file);
    if (refusal !== undefined) {
      this.log.error(`UpdateService.installAppUpdate: not the package: ${refusal}`);
      await this.refused(fileName);
      return;
    }
    try {
      await this.opener.open(file.address, PACKAGE_MEDIA_TYPE);
    } catch (error) {
      this.log.error('UpdateService.installAppUpdate: the installer could not be opened', error);
    }
  }

  /** A refused file goes, so that nothing opens it later; the customer hears of it calmly. */
  private async refused(fileName: string): Promise<void> {
    try {
      await this.transfer.remove(fileName);
    } catch (error) {
      this.log.warn('UpdateService.installAppUpdate: the refused file stays', error);
    }
    try {
      const texts = await this.texts.get(['update.package_fail']);
      await this.alerts.show({ message: texts['update.package_fail'] });
    } catch (error) {
      this.log.warn('UpdateService.installAppUpdate: the alert could not be shown', error);
    }
  }

  /**
   * The progress dialog over the whole app. It closes itself a turn after "updateFinished";
   * a download that ended before the dialog came up closes it as soon as it is shown.
   */
  showApplyUpdateModal(): Promise<unknown> {
    let stopListening: Unsubscribe = () => undefined;
    const outcome = this.dialogs.open<ApplyUpdateFields>({
      layout: () => import('./applyupdate.modal').then((m) => m.ApplyUpdateModal),
      screenName: 'applyUpdate',
      fields: (dialog) => {
        const finished = signal(false);
        stopListening = this.events.on('updateFinished', () =>
          setTimeout(() => {
            finished.set(true);
            void dialog.close();
          }),
        );
        return {
          parent: this.state,
          finished: finished.asReadonly(),
          close: () => void dialog.close(),
        };
      },
    });
    // Hidden or never shown, the dialog listens no more.
    const stop = () => stopListening();
    void outcome.then(stop, stop);
    return outcome;
  }

  private showProgress(holder: VersionHolder, progress: TransferProgress): void {
    const percent = progressPercent(progress);
    if (percent !== undefined && percent !== holder.version()?.updateProgress) {
      holder.patchVersion({ updateProgress: percent });
    }
  }

  /** The manifest's text, or undefined when it could not be fetched or is far too large. */
  private fetchManifest(url: string): Promise<string | undefined> {
    return new Promise((resolve) => {
      // Ending the subscription aborts the request; it may end before `subscribe` returns.
      const request = new Subscription();
      const settle = (text: string | undefined) => {
        if (request.closed) return;
        request.unsubscribe();
        resolve(text);
      };
      request.add(
        this.http
          .get(url, { responseType: 'text', observe: 'events', reportProgress: true })
          .subscribe({
            next: (event) => {
              if (event.type === HttpEventType.Response) settle(event.body ?? '');
              // No manifest is this large: stop the transfer instead of reading on.
              else if (
                event.type === HttpEventType.DownloadProgress &&
                event.loaded > MAX_MANIFEST_BYTES
              ) {
                this.log.warn('UpdateService.checkApp: the manifest is larger than 64 KB');
                settle(undefined);
              }
            },
            error: (error: unknown) => {
              const status = error instanceof HttpErrorResponse ? error.status : undefined;
              this.log.warn('UpdateService.checkApp: fetching the manifest failed', status);
              settle(undefined);
            },
          }),
      );
    });
  }
}
