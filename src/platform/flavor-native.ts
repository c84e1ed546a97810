import { registerPlugin } from '@capacitor/core';
import type { AppUpdatePlugin } from '@capawesome/capacitor-app-update';
import { AndroidFlavor, BuildFlavor, StoreOffer, StoreUpdate, StoreUpdateOutcome } from './ports';

/**
 * The app's own plugin (android/app/src/main/java/com/orvelo/pay/BuildFlavorPlugin.java): it
 * answers BuildConfig.FLAVOR, which Gradle sets from the product flavor it built.
 */
export interface BuildFlavorPlugin {
  get(): Promise<{ flavor: string }>;
}

export const NativeBuildFlavorPlugin = registerPlugin<BuildFlavorPlugin>('BuildFlavor');

/**
 * Asks the shell once. Only a shell that says "direct" may download packages: an iOS shell or
 * an Android one without the plugin answers nothing usable and counts as "play".
 */
export class NativeBuildFlavor extends BuildFlavor {
  private readonly answer: Promise<AndroidFlavor>;
  private value?: AndroidFlavor;

  constructor(plugin: BuildFlavorPlugin = NativeBuildFlavorPlugin) {
    super();
    this.answer = plugin.get().then(
      ({ flavor }) => (flavor === 'direct' ? 'direct' : 'play'),
      () => 'play' as const,
    );
    void this.answer.then((flavor) => (this.value = flavor));
  }

  flavor(): Promise<AndroidFlavor> {
    return this.answer;
  }

  known(): AndroidFlavor | undefined {
    return this.value;
  }
}

export type PlayUpdatePlugin = Pick<
  AppUpdatePlugin,
  'getAppUpdateInfo' | 'performImmediateUpdate' | 'openAppStore'
>;

// Play's own codes, as the plugin's enums name them (AppUpdateAvailability, AppUpdateResultCode).
const UPDATE_AVAILABLE = 2;
const RESULT_OK = 0;
const RESULT_CANCELED = 1;

/**
 * Google Play's in-app update through @capawesome/capacitor-app-update: the immediate update,
 * Play's own full-screen flow that installs and restarts the app. The plugin loads with the
 * first update check, not with the start of the app.
 */
export class PlayStoreUpdate extends StoreUpdate {
  private readonly plugin: () => Promise<PlayUpdatePlugin>;

  constructor(plugin?: PlayUpdatePlugin) {
    super();
    this.plugin = plugin
      ? async () => plugin
      : () => import('@capawesome/capacitor-app-update').then((m) => m.AppUpdate);
  }

  async offer(): Promise<StoreOffer> {
    const info = await (await this.plugin()).getAppUpdateInfo();
    return {
      available: info.updateAvailability === UPDATE_AVAILABLE,
      ...(info.availableVersionCode ? { versionCode: info.availableVersionCode } : {}),
      ...(info.availableVersionName ? { versionName: info.availableVersionName } : {}),
    };
  }

  async startUpdate(): Promise<StoreUpdateOutcome> {
    // The plugin starts a flow only for the update info it fetched last, so it asks again.
    const plugin = await this.plugin();
    const info = await plugin.getAppUpdateInfo();
    if (info.updateAvailability !== UPDATE_AVAILABLE || info.immediateUpdateAllowed !== true)
      return 'unavailable';
    const { code } = await plugin.performImmediateUpdate();
    if (code === RESULT_OK) return 'accepted';
    if (code === RESULT_CANCELED) return 'declined';
    return 'unavailable';
  }

  async openListing(): Promise<void> {
    await (await this.plugin()).openAppStore();
  }
}
