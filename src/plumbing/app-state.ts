import { Injectable, signal } from '@angular/core';

/** Version and update state of the installed app; one record for the whole run. */
export interface VersionState {
  appVersion: string;
  appVersionCode: string | number;
  hasAppUpdate: boolean;
  hasWebUpdate: boolean;
  newAppVersion?: string;
  newAppVersionCode: string | number;
  newApkFile?: string;
  isUpdating?: boolean;
  updateProgress?: number;
}

export function initialVersionState(): VersionState {
  return {
    appVersion: '0.0.0',
    appVersionCode: '0',
    hasAppUpdate: false,
    hasWebUpdate: false,
    newAppVersionCode: '?',
  };
}

/**
 * The application-wide view state every screen and dialog reads. Signals, so that templates
 * follow changes without zone.js.
 */
@Injectable({ providedIn: 'root' })
export class AppState {
  /** Absent until start-up creates it. */
  readonly version = signal<VersionState | undefined>(undefined);
  readonly softKeyboardEnabled = signal<boolean | undefined>(undefined);
  readonly route = signal<string | undefined>(undefined);
  /** Set by the shell start-up step; absent before. */
  isLoggedIn?: () => boolean;

  /** Changes fields of the version record in place for every reader. */
  patchVersion(changes: Partial<VersionState>): void {
    const current = this.version() ?? initialVersionState();
    this.version.set({ ...current, ...changes });
  }
}

/** The state name as `route` shows it: the first "." becomes "-". */
export function routeName(state: string): string {
  return state.replace('.', '-');
}
