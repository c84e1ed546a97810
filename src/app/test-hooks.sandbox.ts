import { Injector } from '@angular/core';
import { Language } from '../texts/languages';
import { TextService } from '../texts/text.service';
import { TrackingService } from '../tracking/tracking.service';
import { AppState } from '../plumbing/app-state';

export interface TrackedEvent {
  name: string;
  parameters?: Record<string, unknown>;
}

declare global {
  interface Window {
    orveloDebug?: {
      offerUpdate(): void;
      openTutorial(): Promise<unknown>;
      openRelogin(username?: string): Promise<unknown>;
      useLanguage(lang: Language): Promise<void>;
      /** Every event the app formed, routed to the attribution service or not. */
      tracked: TrackedEvent[];
    };
  }
}

/**
 * Hooks for browser tests and demos of the sandbox build, in the spirit of the settings
 * screen's debug tools: they act through the same services the app uses.
 */
export function installTestHooks(injector: Injector): void {
  const tracked: TrackedEvent[] = [];
  const tracking = injector.get(TrackingService);
  const form = tracking._trackEventWithParameters.bind(tracking);
  tracking._trackEventWithParameters = (name, parameters) => {
    tracked.push({ name, parameters: parameters && { ...parameters } });
    form(name, parameters);
  };
  window.orveloDebug = {
    tracked,
    useLanguage: (lang) => injector.get(TextService).use(lang),
    offerUpdate: () =>
      injector.get(AppState).patchVersion({ hasAppUpdate: true, newAppVersion: '9.9.9' }),
    openTutorial: async () => {
      const { LoginService } = await import('../account/login.service');
      return injector.get(LoginService).showTutorialModal();
    },
    openRelogin: async (username?: string) => {
      const { RepairService } = await import('../account/repair.service');
      return injector.get(RepairService)._showReloginModal(username);
    },
  };
}
