import { describe, expect, it } from 'vitest';
import { FormatException, decodeJsonObject } from '../lib/json';
import {
  BackendError,
  ClientClosed,
  FAILURE_TEXTS,
  RejectedAnswer,
  RequestTimeout,
  classifyFailure,
  networkError,
} from './network_error';

const UNREACHABLE = FAILURE_TEXTS.unreachable;
const TIMEOUT = FAILURE_TEXTS.timeout;
const CONNECTION = FAILURE_TEXTS.connection;
const MALFORMED = FAILURE_TEXTS.malformed;

// What undici's fetch rejects with in Node: a TypeError whose cause carries the system code.
function nodeFetchFailure(code: string, message: string): TypeError {
  return new TypeError('fetch failed', { cause: Object.assign(new Error(message), { code }) });
}

// What Capacitor's native HTTP rejects with on Android: the Java message, the class as code.
function capacitorFailure(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

function malformedJson(): unknown {
  try {
    decodeJsonObject('<html>oops</html>');
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('networkError', () => {
  it.each<[string, unknown, string]>([
    [
      'Node: unknown host',
      nodeFetchFailure('ENOTFOUND', 'getaddrinfo ENOTFOUND x.invalid'),
      UNREACHABLE,
    ],
    [
      'Node: resolver busy',
      nodeFetchFailure('EAI_AGAIN', 'getaddrinfo EAI_AGAIN x.example'),
      UNREACHABLE,
    ],
    [
      'Node: refused',
      nodeFetchFailure('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'),
      CONNECTION,
    ],
    ['Node: reset', nodeFetchFailure('ECONNRESET', 'read ECONNRESET'), CONNECTION],
    [
      'Node: connect time-out',
      nodeFetchFailure('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error'),
      TIMEOUT,
    ],
    [
      'Node: body cut off',
      new TypeError('terminated', {
        cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }),
      }),
      CONNECTION,
    ],
    ['Chrome', new TypeError('Failed to fetch'), CONNECTION],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), CONNECTION],
    ['Safari', new TypeError('Load failed'), CONNECTION],
    [
      'Android: unknown host',
      capacitorFailure(
        'Unable to resolve host "api.example.com": No address associated with hostname',
        'UnknownHostException',
      ),
      UNREACHABLE,
    ],
    ['Android: read time-out', capacitorFailure('timeout', 'SocketTimeoutException'), TIMEOUT],
    [
      'Android: connect time-out',
      capacitorFailure(
        'failed to connect to /10.0.0.2 (port 443) after 10000ms',
        'SocketTimeoutException',
      ),
      TIMEOUT,
    ],
    [
      'Android: refused',
      capacitorFailure('Failed to connect to /10.0.2.2:8787', 'ConnectException'),
      CONNECTION,
    ],
    [
      'Android: refused, errno text',
      new Error('isConnected failed: ECONNREFUSED (Connection refused)'),
      CONNECTION,
    ],
    ['our own time-out', new RequestTimeout('no answer within 20 s'), TIMEOUT],
    [
      'a signal time-out',
      new DOMException('The operation was aborted due to timeout', 'TimeoutError'),
      TIMEOUT,
    ],
    ['a closed client', new ClientClosed('client closed'), CONNECTION],
    ['"timed out" in any case', new Error('Read Timed Out'), TIMEOUT],
    ['Dart-style host lookup', new Error('SocketException: Failed host lookup: api'), UNREACHABLE],
    ['HTTP client exception text', new Error('ClientException: Connection closed'), CONNECTION],
    ['malformed JSON', malformedJson(), MALFORMED],
    [
      'wrongly typed field',
      new FormatException('"balance" should be a number, got a text'),
      MALFORMED,
    ],
  ])('%s', (_name, error, expected) => {
    expect(networkError(error)).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ['a GET status', new RejectedAnswer('GET /api/device/bot/state: 500'), '500'],
    [
      'a POST rejection',
      new RejectedAnswer('POST /api/device/accounts: Invalid API key'),
      'Invalid API key',
    ],
    [
      'a rejection text with a colon',
      new RejectedAnswer('POST /a: Login failed: bad password'),
      'Login failed: bad password',
    ],
    ['a plain error', new Error('boom'), 'Error: boom'],
    ['a thrown text', 'weird', 'weird'],
  ])('otherwise strips the prefixes: %s', (_name, error, expected) => {
    expect(networkError(error)).toBe(expected);
  });

  it('returns its own results unchanged when applied again', () => {
    for (const text of Object.values(FAILURE_TEXTS)) {
      expect(networkError(new BackendError(text))).toBe(text);
    }
  });

  it('does not read platform clues into texts the backend wrote', () => {
    // A backend message that happens to mention a refused connection stays the backend's text.
    const rejected = new RejectedAnswer('POST /api/device/accounts: Connection refused by broker');
    expect(classifyFailure(rejected)).toBe('other');
    expect(networkError(rejected)).toBe('Connection refused by broker');
  });

  it('gives failures the text form "Exception: " + message', () => {
    expect(String(new BackendError('500'))).toBe('Exception: 500');
  });
});
