/*
 * Passes named signals synchronously from whoever emits them to the listeners registered under
 * that name; with none registered, nothing happens.
 */
import { Injectable } from '@angular/core';
import { Unsubscribe } from '../platform/ports';

export type AppEventName = 'unauthorized' | 'onResume' | 'updateFinished';

/** Application-wide events without data. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly listeners = new Map<AppEventName, Set<() => void>>();

  on(name: AppEventName, listener: () => void): Unsubscribe {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(name: AppEventName): void {
    // Iterates over a copy, so listeners added or removed meanwhile do not alter this round.
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      listener();
    }
  }
}
