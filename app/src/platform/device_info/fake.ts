import type { DeviceInfo } from './types';

type Fact = 'operatingSystem' | 'osVersion' | 'hostName' | 'processorCount';

/** Fixed facts; names in `failOn` reject like a plugin that could not answer. */
export class FakeDeviceInfo implements DeviceInfo {
  os = 'android';
  version = '14';
  host = 'pixel-8';
  processors = 8;
  offsetMinutes = 60;
  failOn = new Set<Fact>();

  private answer<T>(fact: Fact, value: T): Promise<T> {
    return this.failOn.has(fact)
      ? Promise.reject(new Error(`${fact} not available`))
      : Promise.resolve(value);
  }

  operatingSystem = () => this.answer('operatingSystem', this.os);
  osVersion = () => this.answer('osVersion', this.version);
  hostName = () => this.answer('hostName', this.host);
  processorCount = () => this.answer('processorCount', this.processors);
  timeZoneOffsetMinutes = () => this.offsetMinutes;
}
