import { Attribution, AttributionSettings, CallbackParameters } from './ports';

// Adjust's Cordova plugin (com.adjust.sdk), which Capacitor runs: its www/*.js scripts put these
// objects on the page, and every call on them goes to the native SDK through cordova.exec.
// Only what the app uses is typed here, in the plugin's own names.
export interface AdjustConfigObject {
  setLogLevel(logLevel: string): void;
}
export interface AdjustConfigClass {
  new (appToken: string, environment: string): AdjustConfigObject;
  readonly EnvironmentProduction: string;
  readonly EnvironmentSandbox: string;
  readonly LogLevelVerbose: string;
}
export interface AdjustEventObject {
  addCallbackParameter(key: string, value: string): void;
}
export interface AdjustEventClass {
  new (eventToken: string): AdjustEventObject;
}
export interface AdjustSdk {
  initSdk(adjustConfig: AdjustConfigObject): void;
  trackEvent(adjustEvent: AdjustEventObject): void;
}
export interface AdjustGlobals {
  Adjust?: AdjustSdk;
  AdjustConfig?: AdjustConfigClass;
  AdjustEvent?: AdjustEventClass;
}

/** Looked up at each use: Capacitor adds the plugin's scripts to the page after the app's own. */
function adjust(): AdjustGlobals {
  return globalThis as typeof globalThis & AdjustGlobals;
}

export function adjustBridgePresent(): boolean {
  const { Adjust, AdjustConfig, AdjustEvent } = adjust();
  return !!Adjust && !!AdjustConfig && !!AdjustEvent;
}

/** Adjust's SDK through its plugin's documented interface; a browser has none of it. */
export class AdjustAttribution extends Attribution {
  available(): boolean {
    return adjustBridgePresent();
  }

  start(settings: AttributionSettings): void {
    const { Adjust, AdjustConfig } = adjust();
    if (!Adjust || !AdjustConfig) return;
    const environment =
      settings.environment === 'production'
        ? AdjustConfig.EnvironmentProduction
        : AdjustConfig.EnvironmentSandbox;
    const config = new AdjustConfig(settings.appToken, environment);
    config.setLogLevel(AdjustConfig.LogLevelVerbose);
    Adjust.initSdk(config);
  }

  trackEvent(eventToken: string, parameters: CallbackParameters): void {
    const { Adjust, AdjustEvent } = adjust();
    if (!Adjust || !AdjustEvent) return;
    const event = new AdjustEvent(eventToken);
    for (const [key, value] of parameters) event.addCallbackParameter(key, value);
    Adjust.trackEvent(event);
  }
}
