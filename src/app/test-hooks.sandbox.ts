import { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { DeviceService } from '../device/device.service';
import { Language } from '../texts/languages';
import { TextService } from '../texts/text.service';
import { TrackedEvent, TrackedEvents } from '../tracking/tracked-events';
import { AppState } from '../plumbing/app-state';
import { StartupProgress } from './startup-progress';

declare global {
  interface Window {
    orveloDebug?: {
      offerUpdate(): Promise<void>;
      openTutorial(): Promise<unknown>;
      openRelogin(username?: string): Promise<unknown>;
      useLanguage(lang: Language): Promise<void>;
      /** Sends the stored device to the backend, as a new push token does. */
      updateDevice(): Promise<void>;
      /** Every event the app formed, routed to the attribution service or not. */
      tracked: TrackedEvent[];
      /** True while the router is on its way to a screen (redirects included). */
      navigating(): boolean;
    };
  }
}

/**
 * Hooks for browser tests and demos of the sandbox build, in the spirit of the settings
 * screen's debug tools: they act through the same services the app uses.
 */
export function installTestHooks(injector: Injector, progress: StartupProgress): void {
  const tracked: TrackedEvent[] = [];
  injector.get(TrackedEvents).listen((event) => tracked.push(event));
  window.orveloDebug = {
    tracked,
    useLanguage: (lang) => injector.get(TextService).use(lang),
    // After the start's own check, whose answer would otherwise take the offer back.
    offerUpdate: async () => {
      await progress.updateCheckOfStart;
      injector.get(AppState).patchVersion({ hasAppUpdate: true, newAppVersion: '9.9.9' });
    },
    openTutorial: async () => {
      const { LoginService } = await import('../account/login.service');
      return injector.get(LoginService).showTutorialModal();
    },
    openRelogin: async (username?: string) => {
      const { RepairService } = await import('../account/repair.service');
      return injector.get(RepairService)._showReloginModal(username);
    },
    updateDevice: () => injector.get(DeviceService).updateDevice(),
    navigating: () => injector.get(Router).currentNavigation() !== null,
  };
}
