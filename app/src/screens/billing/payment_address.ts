// The payment page's address rules: which addresses it may open, and where a finished
// checkout's reference is read.

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The address the payment page may open, or undefined. Card details are typed into this page,
 * so only https opens, plus plain http to a loopback host or to the app's own origin (the demo
 * and development builds); script, file and other addresses never load.
 */
export function openablePaymentUrl(url: string, appOrigin: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.hostname === '') return undefined;
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol !== 'http:') return undefined;
  return LOOPBACK.test(parsed.hostname) || parsed.origin === appOrigin ? parsed : undefined;
}

/**
 * The payment reference carried by an address the web view has reached: `reference`, else
 * `trxref`. Undefined when there is none, or while the address is still the hosted checkout
 * page itself (`checkoutFragment`), whose own links may carry a reference.
 */
export function paymentReference(address: string, checkoutFragment: string): string | undefined {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return undefined;
  }
  const reference = query.get('reference') ?? query.get('trxref') ?? '';
  if (reference === '') return undefined;
  if (checkoutFragment !== '' && address.includes(checkoutFragment)) return undefined;
  return reference;
}
