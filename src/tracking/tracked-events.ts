import { Injectable } from '@angular/core';
import { Unsubscribe } from '../platform/ports';

/** A caller's parameters: each value is sent JSON-encoded, an absent one not at all. */
export type TrackingParameters = Record<string, unknown>;

/** JSON text of a value; undefined for what JSON cannot hold (absent, functions, cycles). */
export function encodeParameter(value: unknown): string | undefined {
  try {
    return JSON.stringify(value) ?? undefined;
  } catch {
    return undefined;
  }
}

export interface TrackedEvent {
  name: string;
  parameters?: TrackingParameters;
}

/**
 * Every event the app forms, whether or not the variant routes it to the attribution service:
 * the seam through which tests and the sandbox's test hooks watch tracking.
 */
@Injectable({ providedIn: 'root' })
export class TrackedEvents {
  private readonly listeners = new Set<(event: TrackedEvent) => void>();

  listen(listener: (event: TrackedEvent) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  formed(name: string, parameters?: TrackingParameters): void {
    if (this.listeners.size === 0) return;
    const event: TrackedEvent =
      parameters === undefined ? { name } : { name, parameters: { ...parameters } };
    for (const listener of this.listeners) listener(event);
  }
}
