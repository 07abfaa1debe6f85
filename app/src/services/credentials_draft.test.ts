import { describe, expect, it } from 'vitest';
import { CredentialsDraft } from './credentials_draft';

describe('credentials draft', () => {
  const typed = {
    apiKey: 'ak_live_secret_123',
    identifier: 'trader@example.com',
    password: 'hunter2!',
    demo: false,
    editing: false,
  };

  it('gives back what was typed until cleared, as a copy', () => {
    const d = new CredentialsDraft();
    d.keep(typed);
    const back = d.read()!;
    expect(back).toEqual(typed);
    back.apiKey = 'changed';
    expect(d.read()?.apiKey).toBe('ak_live_secret_123');
    d.clear();
    expect(d.read()).toBeUndefined();
  });

  it('keeps nothing for an untouched form', () => {
    const d = new CredentialsDraft();
    d.keep({ apiKey: '', identifier: '', password: '', demo: true, editing: false });
    expect(d.read()).toBeUndefined();
  });

  it('shows nothing of the typed values when serialised or printed', () => {
    const d = new CredentialsDraft();
    d.keep(typed);
    const out = `${JSON.stringify({ d })} ${String(d)}`;
    for (const secret of ['ak_live_secret_123', 'hunter2!', 'trader@example.com']) {
      expect(out).not.toContain(secret);
    }
  });
});
