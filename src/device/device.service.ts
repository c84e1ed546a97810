import { Injectable, OnDestroy, inject } from '@angular/core';
import { DevicePlatform } from '../platform/ports';
import { BackendService } from '../plumbing/backend.service';
import { Log } from '../plumbing/log';
import { Device, isDeviceRecord } from './device';
import { StorageService } from '../plumbing/storage.service';
import { TrackingService } from '../tracking/tracking.service';

/** How long a push token waits before it looks again for the registration. */
export const TOKEN_RETRY_MS = 500;

/** Waits before the next registration attempt after a failed one: doubling, capped. */
export const REGISTRATION_RETRY_FIRST_MS = 2_000;
export const REGISTRATION_RETRY_MAX_MS = 60_000;

/** A browser or any other platform registers as Android. */
export function operatingSystemOf(platformName: string): Device['operatingSystem'] {
  const name = platformName.toUpperCase();
  return name === 'IOS' ? 'IOS' : 'ANDROID';
}

/** The registration record, fields in the backend's order. */
export function registrationRecord(platformName: string, osVersion: string): Device {
  return {
    id: null,
    supportId: null,
    name: '',
    operatingSystem: operatingSystemOf(platformName),
    operatingSystemVersion: osVersion,
    applicationVersion: '',
    deviceCharacteristics: '',
    language: '',
    region: '',
    locale: '',
    timezone: '',
    attribution: null,
    pushToken: null,
  };
}

/**
 * Registers this installation with the backend once, keeps the answer under `device`, and
 * sends the backend every new push token. Whether the installation is registered is whether
 * a device is stored. No operation fails towards its caller.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService implements OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly storage = inject(StorageService);
  private readonly tracking = inject(TrackingService);
  private readonly platform = inject(DevicePlatform);
  private readonly log = inject(Log);

  /** A second call while the registration is in flight joins it instead of registering twice. */
  private registering?: Promise<void>;
  /** The next attempt after a failed one, and how long the one after it waits. */
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryDelay = REGISTRATION_RETRY_FIRST_MS;
  /** The push token handed out last. */
  private latestToken?: string;

  ngOnDestroy(): void {
    clearTimeout(this.retryTimer);
  }

  startup(): void {
    this.log.debug('DeviceService.startup');
    void this.createDevice();
  }

  /**
   * Registers unless a device is stored; settles when the answer has been handled. A failed
   * registration is tried again later, with a growing wait, until one succeeds; a call made
   * while waiting registers at once.
   */
  createDevice(): Promise<void> {
    this.log.debug('DeviceService.createDevice');
    if (this.storedDevice()) {
      this.log.info('DeviceService.createDevice device already exists');
      return Promise.resolve();
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.registering ??= this.register().finally(() => {
      this.registering = undefined;
      if (!this.storedDevice()) this.scheduleRetry();
    });
    return this.registering;
  }

  private scheduleRetry(): void {
    const wait = this.retryDelay;
    this.retryDelay = Math.min(wait * 2, REGISTRATION_RETRY_MAX_MS);
    this.log.warn(`DeviceService.createDevice failed; trying again in ${wait} ms`);
    this.retryTimer = setTimeout(() => void this.createDevice(), wait);
  }

  isRegistered(): boolean {
    return this.storedDevice() !== undefined;
  }

  /** Sends the stored device; the answer is only logged. */
  async updateDevice(): Promise<void> {
    this.log.debug('DeviceService.updateDevice');
    const device = this.storedDevice();
    if (!device) return;
    const answer = await this.backend.updateDevice(device);
    if (!answer) return;
    this.log.info('DeviceService.updateDevice device updated: ', answer);
    this.tracking.trackEvent('deviceUpdated');
  }

  /** Stores and sends a token that differs from the stored one, once a device is stored. */
  updatePushToken(token: string): void {
    this.log.debug('DeviceService.updatePushToken');
    this.latestToken = token;
    this.tryPushToken(token);
  }

  private tryPushToken(token: string): void {
    // A token handed out later supersedes this one, so a stale token never overwrites it.
    if (this.latestToken !== token) return;
    const device = this.storedDevice();
    if (!device) {
      this.log.info('DeviceService.updatePushToken device not ready, try again later');
      setTimeout(() => this.tryPushToken(token), TOKEN_RETRY_MS);
      return;
    }
    if (device.pushToken === token) {
      this.log.info(
        'DeviceService.updatePushToken updatePushToken not necessary as tokens already saved',
      );
      return;
    }
    device.pushToken = token;
    this.storage.set('device', device);
    this.tracking.trackEventWithParameters('pushToken', { pushToken: token });
    void this.updateDevice();
  }

  private async register(): Promise<void> {
    let osVersion = '';
    try {
      osVersion = await this.platform.osVersion();
    } catch (error) {
      this.log.warn('DeviceService.createDevice operating system version unknown', String(error));
    }
    const answer = await this.backend.createDevice(
      registrationRecord(this.platform.name, osVersion),
    );
    // Without a usable id the record could not name this installation in any later path.
    if (!isDeviceRecord(answer)) {
      if (answer) this.log.error('DeviceService.createDevice error', 'the answer has no usable id');
      return;
    }
    this.retryDelay = REGISTRATION_RETRY_FIRST_MS;
    const stored = this.storage.set('device', answer);
    this.log.info('DeviceService.createDevice device created: ', stored);
    this.tracking.trackEvent('deviceCreated');
  }

  private storedDevice(): Device | undefined {
    const device = this.storage.get('device');
    return isDeviceRecord(device) ? device : undefined;
  }
}
