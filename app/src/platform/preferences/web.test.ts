import { afterEach, describe, expect, it } from 'vitest';
import { webPreferences } from './web';

describe('web preferences', () => {
  afterEach(() => localStorage.clear());

  it('keeps texts in localStorage through the plugin and reads them back', async () => {
    expect(await webPreferences.get('launch_count')).toBeNull();
    await webPreferences.set('launch_count', '3');
    await webPreferences.set('tutorial_seen', 'true');
    expect(localStorage.getItem('CapacitorStorage.launch_count')).toBe('3');
    expect(await webPreferences.get('launch_count')).toBe('3');
    await webPreferences.remove('launch_count');
    expect(await webPreferences.get('launch_count')).toBeNull();
    expect(await webPreferences.get('tutorial_seen')).toBe('true');
  });
});
