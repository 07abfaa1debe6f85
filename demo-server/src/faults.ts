import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Random } from './random.ts';

export type BodyFault = 'malformed' | 'wrong_types' | 'array' | 'empty';

export interface Fault {
  /** Path without query; a trailing * matches a prefix. */
  route: string;
  method?: string;
  /** Only this device's requests, when set. */
  device?: string;
  delay_ms?: number;
  status?: number;
  body?: BodyFault;
  drop?: boolean;
  /** Share of matching requests that get the fault, 0–1; default 1. */
  rate?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    bodyFault: BodyFault | null;
  }
}

const BODY_FAULTS: readonly BodyFault[] = ['malformed', 'wrong_types', 'array', 'empty'];

/** Checks a fault sent to the control endpoint; returns a reason when it is not acceptable. */
export function validateFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return 'fault must be an object';
  }
  const f = input as Record<string, unknown>;
  if (typeof f.route !== 'string' || !f.route.startsWith('/')) return 'route must be a path';
  if (f.route.startsWith('/__control')) return 'control routes cannot be faulted';
  const out: Fault = { route: f.route };
  if (f.method !== undefined) {
    if (typeof f.method !== 'string') return 'method must be a text';
    out.method = f.method.toUpperCase();
  }
  if (f.device !== undefined) {
    if (typeof f.device !== 'string') return 'device must be a text';
    out.device = f.device;
  }
  if (f.delay_ms !== undefined) {
    if (typeof f.delay_ms !== 'number' || f.delay_ms < 0 || f.delay_ms > 120_000) {
      return 'delay_ms must be 0–120000';
    }
    out.delay_ms = f.delay_ms;
  }
  if (f.status !== undefined) {
    if (
      typeof f.status !== 'number' ||
      !Number.isInteger(f.status) ||
      f.status < 200 ||
      f.status > 599
    ) {
      return 'status must be an HTTP status code';
    }
    out.status = f.status;
  }
  if (f.body !== undefined) {
    if (!BODY_FAULTS.includes(f.body as BodyFault))
      return `body must be one of ${BODY_FAULTS.join(', ')}`;
    out.body = f.body as BodyFault;
  }
  if (f.drop !== undefined) {
    if (typeof f.drop !== 'boolean') return 'drop must be true or false';
    out.drop = f.drop;
  }
  if (f.rate !== undefined) {
    if (typeof f.rate !== 'number' || f.rate < 0 || f.rate > 1) return 'rate must be 0–1';
    out.rate = f.rate;
  }
  return out;
}

/** Numbers and flags turned into texts, all the way down: the shape a sloppy backend might send. */
export function retype(value: unknown): unknown {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(retype);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, retype(v)]));
  }
  return value;
}

export class FaultTable {
  private faults: Fault[] = [];
  private readonly rng: Random;

  constructor(seed: number) {
    this.rng = new Random(seed);
  }

  set(fault: Fault): void {
    this.clear(fault.route, fault.method, fault.device);
    this.faults.push(fault);
  }

  clear(route?: string, method?: string, device?: string): void {
    this.faults = route
      ? this.faults.filter(
          (f) => !(f.route === route && f.method === method && f.device === device),
        )
      : [];
  }

  list(): Fault[] {
    return [...this.faults];
  }

  match(request: FastifyRequest): Fault | null {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__control')) return null;
    const device = request.headers['x-device-id'];
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const f = this.faults[i];
      const routeOk = f.route.endsWith('*')
        ? path.startsWith(f.route.slice(0, -1))
        : path === f.route;
      if (!routeOk) continue;
      if (f.method && f.method !== request.method) continue;
      if (f.device && f.device !== device) continue;
      if (f.rate !== undefined && f.rate < 1 && this.rng.next() >= f.rate) return null;
      return f;
    }
    return null;
  }

  install(app: FastifyInstance): void {
    app.decorateRequest('bodyFault', null);
    app.addHook('onRequest', async (request, reply) => {
      const f = this.match(request);
      if (!f) return;
      if (f.delay_ms) await new Promise((r) => setTimeout(r, f.delay_ms));
      if (f.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return;
      }
      if (f.status !== undefined && f.status !== 200) {
        return reply.code(f.status).send({ error: STATUS_CODES[f.status] ?? 'Error' });
      }
      if (f.body) request.bodyFault = f.body;
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const fault = request.bodyFault;
      if (!fault) return payload;
      reply.header('content-type', 'application/json; charset=utf-8');
      if (fault === 'malformed') return '{"status": "ok", "data": [1, 2,';
      if (fault === 'array') return '[]';
      if (fault === 'empty') return '';
      try {
        return JSON.stringify(retype(JSON.parse(String(payload))));
      } catch {
        return payload;
      }
    });
  }
}
