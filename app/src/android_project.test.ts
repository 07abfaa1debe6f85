// The committed Android project: what the manifest and the network rules let the app do.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const ANDROID = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  const text = readFileSync(resolve(import.meta.dirname, '../android/app/src', path), 'utf8');
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ANDROID, name);

describe('AndroidManifest.xml', () => {
  const manifest = xml('main/AndroidManifest.xml');
  const application = manifest.querySelector('application');

  it('keeps the app in portrait, out of backups and on its network rules', () => {
    const activity = manifest.querySelector('activity');
    expect(attr(activity, 'name')).toBe('.MainActivity');
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(attr(application, 'usesCleartextTraffic')).not.toBe('true');
  });

  it('asks for exactly the permissions the app uses', () => {
    const permissions = [...manifest.querySelectorAll('uses-permission')].map((p) =>
      attr(p, 'name'),
    );
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.VIBRATE',
    ]);
  });
});

describe('network security config', () => {
  const cleartext = (doc: Document) => ({
    base: doc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted'),
    domains: [
      ...doc.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain'),
    ].map((d) => [d.textContent?.trim(), d.getAttribute('includeSubdomains')]),
  });

  it('allows no clear text in a release build', () => {
    expect(cleartext(xml('main/res/xml/network_security_config.xml'))).toEqual({
      base: 'false',
      domains: [],
    });
  });

  it("allows clear text in a debug build to the emulator's host loopback only", () => {
    expect(cleartext(xml('debug/res/xml/network_security_config.xml'))).toEqual({
      base: 'false',
      domains: [['10.0.2.2', 'false']],
    });
  });

  it('is not loosened by the Capacitor settings', () => {
    expect(capacitorConfig.server).toMatchObject({
      androidScheme: 'https',
      cleartext: false,
      allowNavigation: [],
    });
    expect(capacitorConfig.webDir).toBe('dist');
  });
});
