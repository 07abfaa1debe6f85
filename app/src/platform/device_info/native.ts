import { Device, type DeviceInfo as PluginInfo } from '@capacitor/device';
import { localOffsetMinutes, logicalProcessors } from './shared';
import type { DeviceInfo } from './types';

export function createNativeDeviceInfo() {
  // One plugin call serves the first three facts; a failed call is retried on the next request.
  let pending: Promise<PluginInfo> | undefined;
  function info(): Promise<PluginInfo> {
    pending ??= Device.getInfo().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    return pending;
  }

  return {
    operatingSystem: async () => (await info()).operatingSystem.toLowerCase(),
    osVersion: async () => (await info()).osVersion,
    // The user-visible device name where Android has one, else the model.
    hostName: async () => {
      const i = await info();
      return i.name && i.name.trim() !== '' ? i.name : i.model;
    },
    processorCount: async () => logicalProcessors(),
    timeZoneOffsetMinutes: () => localOffsetMinutes(),
  } satisfies DeviceInfo;
}

export const nativeDeviceInfo = createNativeDeviceInfo();
