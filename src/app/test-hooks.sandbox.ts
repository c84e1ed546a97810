import { Injector } from '@angular/core';
import { AppState } from './app-state';

declare global {
  interface Window {
    orveloDebug?: {
      offerUpdate(): void;
      openTutorial(): Promise<unknown>;
      openRelogin(username?: string): Promise<unknown>;
    };
  }
}

/**
 * Hooks for browser tests and demos of the sandbox build, in the spirit of the settings
 * screen's debug tools: they act through the same services the app uses.
 */
export function installTestHooks(injector: Injector): void {
  window.orveloDebug = {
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
