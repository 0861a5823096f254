// Addresses that come from outside the app (the sofa's WiFi address read over BLE, the phone's
// own address from the platform) go into URLs, page markup, sockets and commands to the sofa.
// Only two plain forms are let through: a dotted IPv4 address and a plain host name.

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
/** A label URL parsers take as a number: decimal, or hex after "0x". */
const NUMBER_LABEL = /^(\d+|0x[0-9a-f]*)$/i;

/** Four decimal octets 0–255 without leading zeros, nothing else. */
export function isDottedIpv4(text: string): boolean {
  return IPV4.test(text);
}

/**
 * A dotted IPv4 address of the ranges a home network gives its devices: private (10/8,
 * 172.16/12, 192.168/16) or link-local (169.254/16). Not loopback, not a name: an address of this
 * phone or one a name server chose is no sofa on the network.
 */
export function isHomeNetworkIpv4(text: string): boolean {
  if (!isDottedIpv4(text)) return false;
  const [a, b] = text.split('.').map(Number);
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/**
 * Letters, digits and inner hyphens, in dot-separated labels of at most 63 characters, 253 in
 * all. A name ending in a number label (all digits, or hex as "0x7f") is refused: URL parsers
 * read "10.1", "0x7f.1" or "0x7f" as a number-form IPv4 address, which would not be the text
 * that was checked.
 */
export function isPlainHostName(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false;
  const labels = text.split('.');
  return (
    labels.every((label) => LABEL.test(label)) && !NUMBER_LABEL.test(labels[labels.length - 1])
  );
}

export type SofaAddress =
  | { readonly kind: 'empty' }
  | { readonly kind: 'valid'; readonly address: string }
  | { readonly kind: 'invalid' };

/** Sorts the sofa's reported address: none yet, usable as it stands, or not to be used. */
export function checkSofaAddress(text: string): SofaAddress {
  if (text === '') return { kind: 'empty' };
  return isDottedIpv4(text) || isPlainHostName(text)
    ? { kind: 'valid', address: text }
    : { kind: 'invalid' };
}
