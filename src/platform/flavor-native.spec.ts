/*
 * Checks how plugin answers become the app's package flavor and store update outcomes, without a
 * device. Hand-written plugins go in through the adapters' constructors, so neither the registered
 * native plugin nor the lazy import of the store plugin is used. Each table row sets what the
 * plugin answers and what the adapter must make of it. The fakes also record their calls, because
 * how often and in what order the plugin is asked is part of the contract. The last block covers
 * the emulator's query string, which yields the same two flavors.
 */
import {
  AppUpdateAvailability,
  AppUpdateResultCode,
  type AppUpdateInfo,
  type AppUpdateResult,
} from '@capawesome/capacitor-app-update';
import { readEmulatedStoreOptions } from './flavor-emulator';
import {
  BuildFlavorPlugin,
  NativeBuildFlavor,
  PlayStoreUpdate,
  type PlayUpdatePlugin,
} from './flavor-native';

/** The app's own plugin as the bridge answers: its value, or the rejection of a shell without it. */
function flavorPlugin(answer: string | Error): BuildFlavorPlugin & { calls: number } {
  return {
    calls: 0,
    get() {
      // Counts on the returned object itself, so the adapter has to call get() as a method of the
      // plugin.
      this.calls++;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ flavor: answer });
    },
  };
}

describe('NativeBuildFlavor', () => {
  it.each<[string, string | Error, 'direct' | 'play']>([
    ['the direct package', 'direct', 'direct'],
    ['the Play package', 'play', 'play'],
    ['a flavor it does not know', 'staging', 'play'],
    ['an empty answer', '', 'play'],
    // iOS, or a shell built without the plugin: "BuildFlavor" plugin is not implemented.
    [
      'a shell without the plugin',
      new Error('"BuildFlavor" plugin is not implemented on ios'),
      'play',
    ],
  ])('%s counts as %s', async (_name, answer, flavor) => {
    const plugin = flavorPlugin(answer);
    const adapter = new NativeBuildFlavor(plugin);
    // Must stay ahead of the first await: the constructor has already asked, but its promise
    // callbacks cannot run before this synchronous code ends.
    expect(adapter.known()).toBeUndefined();
    expect(await adapter.flavor()).toBe(flavor);
    expect(await adapter.flavor()).toBe(flavor);
    expect(adapter.known()).toBe(flavor);
    // Both flavor() calls share the promise made in the constructor, so the plugin is asked once
    // even when it rejects.
    expect(plugin.calls).toBe(1);
  });
});

/**
 * An update that may start at once; rows override single fields. There is no version name here, so
 * offers built from it carry only the code.
 */
const INFO: AppUpdateInfo = {
  currentVersionName: '1.2.9',
  currentVersionCode: '129',
  availableVersionCode: '130',
  updateAvailability: AppUpdateAvailability.UPDATE_AVAILABLE,
  immediateUpdateAllowed: true,
  flexibleUpdateAllowed: true,
};

/** @capawesome/capacitor-app-update as Play answers on Android. */
function playPlugin(info: Partial<AppUpdateInfo>, result?: AppUpdateResult | Error) {
  const calls: string[] = [];
  const plugin: PlayUpdatePlugin = {
    async getAppUpdateInfo() {
      calls.push('getAppUpdateInfo');
      return { ...INFO, ...info };
    },
    async performImmediateUpdate() {
      calls.push('performImmediateUpdate');
      // Thrown after the call is logged, so a failed start still shows in the list.
      if (result instanceof Error) throw result;
      return result ?? { code: AppUpdateResultCode.OK };
    },
    async openAppStore() {
      calls.push('openAppStore');
    },
  };
  return { plugin, calls };
}

describe('PlayStoreUpdate', () => {
  it.each<[string, Partial<AppUpdateInfo>, object]>([
    ['an update', {}, { available: true, versionCode: '130' }],
    [
      'no update',
      { updateAvailability: AppUpdateAvailability.UPDATE_NOT_AVAILABLE },
      { available: false, versionCode: '130' },
    ],
    // Already downloading in Play: not something to start again.
    [
      'one in progress',
      { updateAvailability: AppUpdateAvailability.UPDATE_IN_PROGRESS },
      { available: false },
    ],
    [
      'Play not knowing',
      { updateAvailability: AppUpdateAvailability.UNKNOWN },
      { available: false },
    ],
  ])('offers %s', async (_name, info, offer) => {
    const { plugin } = playPlugin(info);
    // Compares only the listed keys: an update in progress still carries versionCode '130', and
    // its row passes on available being false.
    expect(await new PlayStoreUpdate(plugin).offer()).toMatchObject(offer);
  });

  it.each<[string, Partial<AppUpdateInfo>, AppUpdateResult | undefined, string, string[]]>([
    [
      'taken',
      {},
      { code: AppUpdateResultCode.OK },
      'accepted',
      ['getAppUpdateInfo', 'performImmediateUpdate'],
    ],
    [
      'declined',
      {},
      { code: AppUpdateResultCode.CANCELED },
      'declined',
      ['getAppUpdateInfo', 'performImmediateUpdate'],
    ],
    [
      'failing in Play',
      {},
      { code: AppUpdateResultCode.FAILED },
      'unavailable',
      ['getAppUpdateInfo', 'performImmediateUpdate'],
    ],
    [
      'not allowed as an immediate update',
      { immediateUpdateAllowed: false },
      undefined,
      'unavailable',
      ['getAppUpdateInfo'],
    ],
    [
      'gone since the check',
      { updateAvailability: AppUpdateAvailability.UPDATE_NOT_AVAILABLE },
      undefined,
      'unavailable',
      ['getAppUpdateInfo'],
    ],
  ])('an update %s ends %s', async (_name, info, result, outcome, calls) => {
    const play = playPlugin(info, result);
    expect(await new PlayStoreUpdate(play.plugin).startUpdate()).toBe(outcome);
    // The whole list in order: info is fetched before a start, and a refused update never reaches
    // performImmediateUpdate.
    expect(play.calls).toEqual(calls);
  });

  it('passes on a failing Play and opens the store page', async () => {
    const play = playPlugin({}, new Error('Install Error(-6)'));
    const store = new PlayStoreUpdate(play.plugin);
    // A rejection reaches the caller, unlike a FAILED result code, which becomes 'unavailable'.
    // The same instance can still open the listing afterwards.
    await expect(store.startUpdate()).rejects.toThrow('Install Error(-6)');
    await store.openListing();
    expect(play.calls.at(-1)).toBe('openAppStore');
  });
});

describe('the emulated phone as a package', () => {
  it.each<[string, object]>([
    ['?device=android', { flavor: 'direct' }],
    ['?device=android&flavor=play&store=130', { flavor: 'play', offered: '130' }],
    ['?device=android&flavor=Play&store=13a', { flavor: 'direct' }],
  ])('%s', (search, options) => {
    // In the last row 'Play' fails the case-sensitive match and gives 'direct', while '13a' is not
    // all digits, so no offer is set.
    expect(readEmulatedStoreOptions(search)).toEqual(options);
  });
});
