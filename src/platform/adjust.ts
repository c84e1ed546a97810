import { Attribution, AttributionSettings, CallbackParameters } from './ports';

// Adjust's bridge objects, as far as the app uses them. The SDK ships as native code in the
// shell and reaches the page through these globals.
export interface AdjustConfigBridge {
  setLogLevel(level: unknown): void;
}
export interface AdjustEventBridge {
  addCallbackParameter(key: string, value: string): void;
}
export interface AdjustBridge {
  create?(config: AdjustConfigBridge): void;
  initSdk?(config: AdjustConfigBridge): void;
  trackEvent(event: AdjustEventBridge): void;
}
export interface AdjustConfigClass {
  new (appToken: string, environment: string): AdjustConfigBridge;
  LogLevelVerbose?: unknown;
}
export interface AdjustEventClass {
  new (eventToken: string): AdjustEventBridge;
}
export interface AdjustGlobals {
  Adjust?: AdjustBridge;
  AdjustConfig?: AdjustConfigClass;
  AdjustEvent?: AdjustEventClass;
}

/** Looked up at each use: plugin scripts may attach their objects after the app's script ran. */
function adjust(): AdjustGlobals {
  return globalThis as typeof globalThis & AdjustGlobals;
}

export function adjustBridgePresent(): boolean {
  const { Adjust, AdjustConfig, AdjustEvent } = adjust();
  return !!Adjust && !!AdjustConfig && !!AdjustEvent;
}

/** Adjust's SDK through its bridge. */
export class AdjustAttribution extends Attribution {
  available(): boolean {
    return adjustBridgePresent();
  }

  start(settings: AttributionSettings): void {
    const { Adjust, AdjustConfig } = adjust();
    if (!Adjust || !AdjustConfig) return;
    const config = new AdjustConfig(settings.appToken, settings.environment);
    config.setLogLevel(AdjustConfig.LogLevelVerbose ?? 'VERBOSE');
    // Older bridges call it create, newer ones initSdk.
    if (Adjust.initSdk) Adjust.initSdk(config);
    else Adjust.create?.(config);
  }

  trackEvent(eventToken: string, parameters: CallbackParameters): void {
    const { Adjust, AdjustEvent } = adjust();
    if (!Adjust || !AdjustEvent) return;
    const event = new AdjustEvent(eventToken);
    for (const [key, value] of parameters) event.addCallbackParameter(key, value);
    Adjust.trackEvent(event);
  }
}
