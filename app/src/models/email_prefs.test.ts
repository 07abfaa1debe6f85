import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../lib/json';
import { EmailPrefs } from './email_prefs';

const read = (text: string): EmailPrefs => EmailPrefs.fromJson(decodeJsonObject(text));

describe('EmailPrefs', () => {
  it('starts with push on, everything else off, never set and not configured', () => {
    expect(new EmailPrefs()).toEqual({
      configured: false,
      email: undefined,
      allowEmail: false,
      allowPush: true,
      allowMarketing: false,
      isNew: true,
    });
  });

  it('reads an empty record as set before, push on and the rest off', () => {
    expect(read('{}')).toEqual(new EmailPrefs({ isNew: false }));
  });

  it.each<[string, Partial<EmailPrefs>]>([
    ['{"allow_push": null}', { allowPush: true }],
    ['{"allow_push": false}', { allowPush: false }],
    ['{"allow_push": 0}', { allowPush: true }],
    ['{"allow_email": "true"}', { allowEmail: false }],
    ['{"allow_email": true, "allow_marketing": true}', { allowEmail: true, allowMarketing: true }],
    ['{"configured": 1, "is_new": "yes"}', { configured: false, isNew: false }],
    ['{"configured": true, "is_new": true}', { configured: true, isNew: true }],
    ['{"email": null}', { email: undefined }],
    ['{"email": "a@b.co"}', { email: 'a@b.co' }],
  ])('reads %s', (text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  it('fails on an address that is not text', () => {
    expect(() => read('{"email": 12}')).toThrow('"email" should be a text, got a number');
  });

  it('writes the six keys back so that reading them gives the same record', () => {
    const prefs = new EmailPrefs({ configured: true, email: 'a@b.co', allowMarketing: true });
    expect(Object.keys(prefs.toJson())).toEqual([
      'configured',
      'email',
      'allow_email',
      'allow_push',
      'allow_marketing',
      'is_new',
    ]);
    expect(read(JSON.stringify(prefs.toJson()))).toEqual(prefs);
    expect(read(JSON.stringify(new EmailPrefs().toJson()))).toEqual(new EmailPrefs());
  });
});
