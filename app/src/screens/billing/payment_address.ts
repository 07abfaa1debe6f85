// The payment page's address rules: which addresses it may open, and where a finished
// checkout's reference is read.

/** Where payment pages may come from: the app's own origin and the build's payment hosts. */
export interface PaymentHosts {
  appOrigin: string;
  paymentOrigins: readonly string[];
}

/**
 * The address the payment page may open, or undefined. Card details are typed into this page,
 * so it opens only http(s) addresses of the app's own origin or of an origin the build names
 * (compared as parsed, so a look-alike international name, written in punycode, never
 * matches), and never an address with a user name or password in it, which can make a foreign
 * host look like ours. A backend tricked into handing out another address cannot send the
 * user to it.
 */
export function openablePaymentUrl(url: string, hosts: PaymentHosts): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.hostname === '' || parsed.username !== '' || parsed.password !== '') return undefined;
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
  const allowed = [hosts.appOrigin, ...hosts.paymentOrigins].map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      return undefined;
    }
  });
  return allowed.includes(parsed.origin) ? parsed : undefined;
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
