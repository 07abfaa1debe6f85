import type { FastifyInstance } from 'fastify';
import { ApiError } from './http.ts';

/** Keys that could reach an object's prototype if a body were ever merged or copied carelessly. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function forbidden(key: string): ApiError {
  return new ApiError(400, `Body must not contain the key ${key}`);
}

/** JSON.parse that refuses prototype-reaching keys at any depth, naming the key. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw new ApiError(400, 'Body must be a JSON object');
  let bad: string | null = null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text, (key, value: unknown) => {
      if (bad === null && FORBIDDEN_KEYS.has(key)) bad = key;
      return value;
    });
  } catch {
    throw new ApiError(400, 'Body is not valid JSON');
  }
  if (bad !== null) throw forbidden(bad);
  return parsed;
}

/** JSON bodies for the API; form bodies for the checkout pages' buttons. */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      const fields = [...new URLSearchParams(String(body))];
      const bad = fields.find(([key]) => FORBIDDEN_KEYS.has(key));
      if (bad) return done(forbidden(bad[0]), undefined);
      done(null, Object.fromEntries(fields));
    },
  );
}
