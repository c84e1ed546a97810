import { WritableSignal, signal } from '@angular/core';

/**
 * What a login form holds: the typed user name and password (absent until typed; an emptied
 * field counts as typed) and whether an attempt is under way.
 */
export interface Credentials {
  readonly username: WritableSignal<string | undefined>;
  readonly password: WritableSignal<string | undefined>;
  readonly isLoading: WritableSignal<boolean>;
}

/** A fresh form; the re-login dialog starts with the stored user name. */
export function credentials(username?: string): Credentials {
  return {
    username: signal(username),
    password: signal<string | undefined>(undefined),
    isLoading: signal(false),
  };
}
