/*
 * Builds an X.509 certificate by hand as nested DER values. Small helpers wrap bytes in a tag and
 * a length, and selfSigned combines them into the part to be signed, signs exactly those bytes and
 * writes the result as PEM. Each call makes a new key pair and serial number, so two calls with
 * the same names give different certificates.
 */
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { isIP } from 'node:net';

// DER, only as much as one self-signed certificate needs.
function der(tag: number, body: Buffer): Buffer {
  // Lengths below 128 take one byte, larger ones a marker and one or two more: 300 becomes 82 01
  // 2c. Bodies must stay within 65,535 bytes.
  const n = body.length;
  const len =
    n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), len, body]);
}
const seq = (...items: Buffer[]) => der(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => der(0x31, Buffer.concat(items));
const explicit = (n: number, item: Buffer) => der(0xa0 + n, item);
const octets = (b: Buffer) => der(0x04, b);
/**
 * The leading 0 says that no bits of the last byte are unused.
 */
const bits = (b: Buffer) => der(0x03, Buffer.concat([Buffer.from([0]), b]));
const bool = (v: boolean) => der(0x01, Buffer.from([v ? 0xff : 0]));
const utf8 = (s: string) => der(0x0c, Buffer.from(s, 'utf8'));

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  // The first two numbers share one byte: 2.5 becomes 85.
  const out = [a * 40 + b];
  for (const v of rest) {
    const groups = [v & 0x7f];
    // Base 128, with the high bit set on all but the last byte: 840 becomes 86 48.
    for (let x = v >>> 7; x > 0; x >>>= 7) groups.unshift((x & 0x7f) | 0x80);
    out.push(...groups);
  }
  return der(0x06, Buffer.from(out));
}

function time(d: Date): Buffer {
  const iso = d.toISOString().replace(/[-:T]/g, '').slice(0, 14) + 'Z';
  // UTCTime up to 2049, GeneralizedTime after.
  return d.getUTCFullYear() < 2050 ? der(0x17, Buffer.from(iso.slice(2))) : der(0x18, Buffer.from(iso));
}

function ipBytes(ip: string): Buffer {
  if (isIP(ip) === 4) return Buffer.from(ip.split('.').map(Number));
  const [head, tail = ''] = ip.split('::');
  const part = (s: string) => (s ? s.split(':') : []);
  const h = part(head);
  const t = part(tail);
  // `::` stands for as many zero groups as make eight: fe80::1:2 gets five.
  const groups = ip.includes('::') ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
  return Buffer.concat(groups.map((g) => Buffer.from(g.padStart(4, '0'), 'hex')));
}

const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'));

export interface SelfSigned {
  cert: string;
  key: string;
}

/**
 * A self-signed certificate (ECDSA P-256, SHA-256) for the given host names and IP addresses, the
 * first one its common name. It is its own authority, so a tablet can install it as one.
 */
export function selfSigned(names: string[], opts: { days?: number; now?: Date } = {}): SelfSigned {
  if (names.length === 0) throw new Error('at least one host name or address is needed');
  for (const n of names) {
    if (
      !isIP(n) &&
      !/^(\*\.)?[a-zA-Z0-9]([a-zA-Z0-9-]*[a-zA-Z0-9])?(\.[a-zA-Z0-9]([a-zA-Z0-9-]*[a-zA-Z0-9])?)*$/.test(n)
    )
      throw new Error(`not a host name or IP address: "${n}"`);
  }
  const now = opts.now ?? new Date();
  const days = opts.days ?? 825;
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const serial = randomBytes(16);
  // A set top bit would make the DER integer negative.
  serial[0] &= 0x7f;
  const name = seq(set(seq(oid('2.5.4.3'), utf8(names[0]))));
  const altNames = seq(
    ...names.map((n) => (isIP(n) ? der(0x87, ipBytes(n)) : der(0x82, Buffer.from(n.toLowerCase(), 'ascii')))),
  );
  // A false `critical` is left out, since DER does not encode default values.
  const extension = (id: string, critical: boolean, value: Buffer) =>
    seq(oid(id), ...(critical ? [bool(true)] : []), octets(value));
  const extensions = seq(
    extension('2.5.29.19', true, seq(bool(true))),
    // digitalSignature and keyCertSign
    extension('2.5.29.15', true, der(0x03, Buffer.from([0x02, 0x84]))),
    extension('2.5.29.37', false, seq(oid('1.3.6.1.5.5.7.3.1'))),
    extension('2.5.29.17', false, altNames),
  );
  // `name` appears twice, as issuer and as subject. Validity starts a minute early, so a client
  // whose clock runs slightly behind accepts it.
  const tbs = seq(
    explicit(0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    ECDSA_SHA256,
    name,
    seq(time(new Date(now.getTime() - 60_000)), time(new Date(now.getTime() + days * 86_400_000))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(3, extensions),
  );
  const signature = sign('sha256', tbs, { key: privateKey, dsaEncoding: 'der' });
  const body = seq(tbs, ECDSA_SHA256, bits(signature)).toString('base64');
  const cert = `-----BEGIN CERTIFICATE-----\n${body.match(/.{1,64}/g)!.join('\n')}\n-----END CERTIFICATE-----\n`;
  return { cert, key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
}
