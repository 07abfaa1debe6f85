import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tightenToOwner } from './files.ts';

/**
 * The key that seals stored broker API keys. From DEMO_SEALING_KEY (64 hex digits) when set;
 * otherwise generated once per data folder and kept beside the database, readable by its owner
 * only; an in-memory database gets a key that dies with the process.
 */
export function loadSealingKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const file = dataDir === ':memory:' ? null : join(dataDir, 'sealing.key');
  // A key file an older run (or a user) left open to others is tightened even while the key
  // comes from the environment: it may still be the one stored keys were sealed with.
  if (file !== null && existsSync(file)) tightenToOwner(file);
  const fromEnv = env.DEMO_SEALING_KEY?.trim();
  if (fromEnv) {
    if (!/^[0-9a-fA-F]{64}$/.test(fromEnv)) {
      throw new Error('DEMO_SEALING_KEY must be 64 hexadecimal digits');
    }
    return Buffer.from(fromEnv, 'hex');
  }
  if (file === null) return randomBytes(32);
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length === 32) return key;
  }
  const key = randomBytes(32);
  // The mode applies only to a new file; an unreadable one being replaced was tightened above.
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

/** AES-256-GCM; the result is iv.tag.ciphertext in base64url. */
export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function unseal(key: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}

/** The key as the app may see it again: its ends kept, the middle starred. */
export function maskKey(key: string): string {
  if (key.length <= 6) return '*'.repeat(key.length || 6);
  const keep = key.length >= 12 ? 3 : 2;
  return key.slice(0, keep) + '*'.repeat(key.length - 2 * keep) + key.slice(-keep);
}
