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

/** Events kept while the SDK's objects are not there yet; a start sends few. */
const QUEUE_KEPT = 50;

export interface AdjustOptions {
  /**
   * The page where Cordova runs the plugin. Its objects attach once Cordova has loaded the
   * plugin scripts, which it announces with `deviceready` on the document, later than
   * Capacitor's own ready; Cordova calls a listener added after that at once.
   */
  cordova?: Pick<Document, 'addEventListener'>;
}

/** Adjust's SDK through its plugin's documented interface; a browser has none of it. */
export class AdjustAttribution extends Attribution {
  private waiting: boolean;
  private settings?: AttributionSettings;
  private readonly queued: [string, CallbackParameters][] = [];

  constructor(options: AdjustOptions = {}) {
    super();
    this.waiting = options.cordova !== undefined;
    options.cordova?.addEventListener('deviceready', () => this.deviceReady());
  }

  /** Until `deviceready` the plugin is expected; after it, only what came counts. */
  available(): boolean {
    return this.waiting || adjustBridgePresent();
  }

  start(settings: AttributionSettings): void {
    if (this.waiting) {
      this.settings = settings;
      return;
    }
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
    if (this.waiting) {
      if (this.queued.length < QUEUE_KEPT) this.queued.push([eventToken, parameters]);
      return;
    }
    const { Adjust, AdjustEvent } = adjust();
    if (!Adjust || !AdjustEvent) return;
    const event = new AdjustEvent(eventToken);
    for (const [key, value] of parameters) event.addCallbackParameter(key, value);
    Adjust.trackEvent(event);
  }

  /** The SDK starts first, then what was tracked meanwhile goes, in its order. */
  private deviceReady(): void {
    if (!this.waiting) return;
    this.waiting = false;
    if (this.settings) this.start(this.settings);
    for (const [token, parameters] of this.queued.splice(0)) this.trackEvent(token, parameters);
  }
}
