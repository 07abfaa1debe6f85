/**
 * Facts about the phone that go into the device fingerprint. Each is asked separately so a
 * failure of one still leaves the others usable.
 */
export interface DeviceInfo {
  /** Lower-case name of the operating system, "android" on the phone. */
  operatingSystem(): Promise<string>;
  osVersion(): Promise<string>;
  hostName(): Promise<string>;
  processorCount(): Promise<number>;
  /** Local offset from UTC in whole minutes, east positive (UTC+02:00 gives 120). */
  timeZoneOffsetMinutes(): number;
}
