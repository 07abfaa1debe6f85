import { describe, expect, it } from 'vitest';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { SecurityService } from './security_service';

describe('SecurityService', () => {
  it.each([
    ['device_id', 'getDeviceId', (s: SecurityService) => s.setDeviceId('fp_ab'), 'fp_ab'],
    [
      'credentials_saved_at',
      'getCredsSavedAt',
      (s: SecurityService) => s.setCredsSavedAt('2024-05-01T12:34:56.789012'),
      '2024-05-01T12:34:56.789012',
    ],
    ['bot_started_once', 'getBotStarted', (s: SecurityService) => s.setBotStarted(), 'true'],
    ['account_tied', 'getAccountTied', (s: SecurityService) => s.setAccountTied(), 'true'],
  ] as const)(
    'keeps %s: absent at first, then the text written',
    async (key, getter, write, text) => {
      const store = new FakeSecureStore();
      const service = new SecurityService(store);
      expect(await service[getter]()).toBeUndefined();
      await write(service);
      expect([...store.data]).toEqual([[key, text]]);
      expect(await service[getter]()).toBe(text);
    },
  );

  it('lets store failures reach the caller', async () => {
    const store = new FakeSecureStore();
    store.failOn.add('get');
    await expect(new SecurityService(store).getDeviceId()).rejects.toThrow();
  });
});
