import { Capacitor } from '@capacitor/core';

/** "permanentlyDenied": the system will not ask the user again; only the app's settings page can change it. */
export type PermissionState = 'granted' | 'prompt' | 'permanentlyDenied';

/** The legacy storage permission of Android and the app's page in the system settings. */
export interface StoragePermission {
  status(): Promise<PermissionState>;
  /** Shows the system dialog; resolves with the user's answer. */
  request(): Promise<PermissionState>;
  openAppSettings(): Promise<void>;
}

function stateOf(value: string): PermissionState {
  if (value === 'granted') return 'granted';
  // Capacitor reports "denied" once the system no longer shows its dialog.
  if (value === 'denied') return 'permanentlyDenied';
  return 'prompt';
}

export const systemStoragePermission: StoragePermission = {
  async status() {
    if (!Capacitor.isNativePlatform()) return 'granted';
    const { Filesystem } = await import('@capacitor/filesystem');
    return stateOf((await Filesystem.checkPermissions()).publicStorage);
  },
  async request() {
    if (!Capacitor.isNativePlatform()) return 'granted';
    const { Filesystem } = await import('@capacitor/filesystem');
    return stateOf((await Filesystem.requestPermissions()).publicStorage);
  },
  async openAppSettings() {
    if (!Capacitor.isNativePlatform()) return;
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
};

let current: StoragePermission = systemStoragePermission;

export function storagePermission(): StoragePermission {
  return current;
}

export function setStoragePermission(next: StoragePermission): void {
  current = next;
}

/** A permission for tests: answers as set and counts the requests and settings visits. */
export class FakeStoragePermission implements StoragePermission {
  requests = 0;
  settingsOpened = 0;

  constructor(
    public state: PermissionState = 'granted',
    public answer: PermissionState = 'granted',
  ) {}

  async status(): Promise<PermissionState> {
    return this.state;
  }

  async request(): Promise<PermissionState> {
    this.requests += 1;
    this.state = this.answer;
    return this.answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
