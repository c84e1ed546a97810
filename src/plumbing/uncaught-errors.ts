import { Injectable } from '@angular/core';

/** Where the app's error hooks hand every uncaught error, for whoever wants to hear of it. */
@Injectable({ providedIn: 'root' })
export class UncaughtErrors {
  private readonly listeners = new Set<(error: unknown) => void>();

  subscribe(listener: (error: unknown) => void): void {
    this.listeners.add(listener);
  }

  report(error: unknown): void {
    for (const listener of this.listeners) {
      try {
        listener(error);
      } catch {
        // A broken listener must not turn one error into two.
      }
    }
  }
}
