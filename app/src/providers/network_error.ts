// The one place where transport failures are recognised. Every failure of a backend request is
// sorted into a small closed set of kinds, and each kind has its user-facing text here; nothing
// else in the app looks at error strings.
import { errorText } from '../lib/diagnostics';

/** A failure the backend client raised itself; its text form is "Exception: " + message. */
export class BackendError extends Error {
  override name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An answer with a status other than 200 ("GET /path: 500", "POST /path: <backend text>"). */
export class RejectedAnswer extends BackendError {}

/** No answer within the request's limit. */
export class RequestTimeout extends Error {
  override name = 'TimeoutError';
}

/** The client was closed while the request was in flight, or before it started. */
export class ClientClosed extends Error {
  override name = 'ClientClosed';
}

type FailureKind = 'unreachable' | 'timeout' | 'connection' | 'malformed' | 'other';

export const FAILURE_TEXTS: Readonly<Record<Exclude<FailureKind, 'other'>, string>> = {
  unreachable: 'Network error: could not reach the server. Check internet connection or DNS.',
  timeout: 'Network error: server took too long to respond.',
  connection: 'Network error: connection to server failed.',
  malformed: 'Server returned an invalid response.',
};

// Name resolution and socket failures, by the words they carry: resolver messages (glibc's "No
// address associated with hostname", the BSD/iOS "nodename nor servname") and generic host-lookup
// and socket texts first; then Node's getaddrinfo codes and Android's UnknownHostException as
// passed on by native HTTP.
const UNREACHABLE_TEXTS = [
  'Failed host lookup',
  'No address associated with hostname',
  'nodename nor servname',
  'SocketException',
];
const UNREACHABLE_PLATFORM = [
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_FAIL',
  'getaddrinfo',
  'UnknownHostException',
  'Unable to resolve host',
  'unknown host',
];
const TIMEOUT_CODES = [
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'SocketTimeoutException',
];
// Connection failures: browsers' fetch TypeErrors (Chrome, Firefox, Safari), undici's socket
// codes, and Android's ConnectException family.
const CONNECTION_PLATFORM = [
  'Failed to fetch',
  'fetch failed',
  'NetworkError when attempting to fetch resource',
  'Load failed',
  'network error',
  'terminated',
  'ConnectException',
  'Failed to connect',
  'Connection refused',
  'Connection reset',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
];

interface Clues {
  /** The error's own text form, as the fixed text rules see it. */
  text: string;
  /** Text forms, names and codes of the error and its causes, for the platform rules. */
  platform: string[];
  names: string[];
}

function cluesOf(error: unknown): Clues {
  const text = errorText(error);
  const platform: string[] = [];
  const names: string[] = [];
  // Messages we wrote ourselves carry backend texts; only the fixed rules apply to them.
  if (!(error instanceof BackendError)) {
    let e: unknown = error;
    for (let depth = 0; depth < 5 && e !== undefined && e !== null; depth++) {
      platform.push(errorText(e));
      if (typeof e === 'object') {
        const { name, code } = e as { name?: unknown; code?: unknown };
        if (typeof name === 'string') names.push(name);
        if (typeof code === 'string') platform.push(code);
        e = (e as { cause?: unknown }).cause;
      } else {
        break;
      }
    }
  }
  return { text, platform, names };
}

const containsAny = (texts: string[], needles: string[], ignoreCase = false): boolean =>
  texts.some((t) =>
    needles.some((n) => (ignoreCase ? t.toLowerCase().includes(n.toLowerCase()) : t.includes(n))),
  );

/** Sorts any caught value into one of the five kinds; the first matching rule wins. */
export function classifyFailure(error: unknown): FailureKind {
  const { text, platform, names } = cluesOf(error);
  if (containsAny([text], UNREACHABLE_TEXTS) || containsAny(platform, UNREACHABLE_PLATFORM, true))
    return 'unreachable';
  if (
    names.includes('TimeoutError') ||
    text.toLowerCase().includes('timed out') ||
    containsAny(platform, TIMEOUT_CODES) ||
    // Android's SocketTimeoutException often says just "timeout".
    platform.some((t) => /(^|:\s*)timeout$/i.test(t))
  )
    return 'timeout';
  if (text.includes('ClientException') || names.includes('ClientClosed')) return 'connection';
  if (containsAny(platform, CONNECTION_PLATFORM, true)) return 'connection';
  if (text.includes('FormatException') || names.includes('FormatException')) return 'malformed';
  return 'other';
}

/** The user-facing text for a failed request. */
export function networkError(error: unknown): string {
  const kind = classifyFailure(error);
  if (kind !== 'other') return FAILURE_TEXTS[kind];
  return errorText(error)
    .replace(/^Exception:\s*/, '')
    .replace(/^(GET|POST|DELETE|PUT)\s+[^:]+:\s*/, '');
}
