import { Injectable, computed, inject, signal } from '@angular/core';
import { StorageService } from './storage.service';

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
  private readonly storage = inject(StorageService);

  /** Absent until start-up creates it. */
  readonly version = signal<VersionState | undefined>(undefined);
  readonly softKeyboardEnabled = signal<boolean | undefined>(undefined);
  /** The shown state's name, such as "app.shop"; the state-change hook keeps it current. */
  readonly state = signal<string | undefined>(undefined);
  /** The shown state as a style name: "app-shop". */
  readonly route = computed(() => {
    const state = this.state();
    return state === undefined ? undefined : routeName(state);
  });
  /** Whether an account is stored, following every change of the store. */
  readonly isLoggedIn = computed(() => {
    this.storage.revision();
    return this.storage.get('account') !== undefined;
  });

  /** True when the shown state is the given one or one of its descendants. */
  isState(state: string): boolean {
    return isState(this.state(), state);
  }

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

export function isState(current: string | undefined, state: string): boolean {
  return current !== undefined && (current === state || current.startsWith(state + '.'));
}
