// `npm run mint -- --product <catalog id> --unit <unit id> [--lot <lot>] [--expires <when>] [--key <id>]`
// Prints one signed packaging token for the QR code under a unit's scratch-off layer, signed
// with the same key ring the service checks (QR_SIGNING_SECRET, QR_SIGNING_KEYS).
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { builtInCatalog, findCatalogProduct } from '../domain/catalog.ts';
import { mintToken, readSigningKeys } from '../server/packaging-token.ts';
import type { TokenPayload } from '../server/packaging-token.ts';

export const usage =
  'Usage: npm run mint -- --product <catalog id> --unit <unit id> [--lot <lot>] [--expires <unix seconds | ISO date>] [--key <key id>]';

type Env = Readonly<Record<string, string | undefined>>;

export interface MintOutcome {
  token: string;
  /** Set when the token is signed with the development secret. */
  warning?: string;
}

/** Unix seconds, from whole seconds or an ISO 8601 date or date-time. */
function expirySeconds(text: string): number {
  if (/^\d+$/.test(text)) return Number(text);
  const at = /^\d{4}-\d{2}-\d{2}([T ][\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)
    ? Date.parse(text)
    : Number.NaN;
  if (Number.isNaN(at)) {
    throw new Error('--expires takes Unix seconds or an ISO date such as 2027-01-31.');
  }
  return Math.floor(at / 1000);
}

export function mintFromArguments(args: readonly string[], env: Env, nowMs: number): MintOutcome {
  const { values } = parseArgs({
    args: [...args],
    options: {
      product: { type: 'string' },
      unit: { type: 'string' },
      lot: { type: 'string' },
      expires: { type: 'string' },
      key: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const product = values.product?.trim() ?? '';
  const unit = values.unit?.trim() ?? '';
  if (product === '' || unit === '') throw new Error(usage);
  if (!findCatalogProduct(product)) {
    const known = builtInCatalog.map((entry) => entry.id).join(', ');
    throw new Error(`Unknown product "${product}". Catalog ids: ${known}.`);
  }
  if (unit.length > 128) throw new Error('--unit must be at most 128 characters.');

  const payload: TokenPayload = { v: 1, p: product, u: unit };
  const lot = values.lot?.trim();
  if (lot !== undefined && lot !== '') {
    if (lot.length > 64) throw new Error('--lot must be at most 64 characters.');
    payload.l = lot;
  }
  if (values.expires !== undefined) {
    const expires = expirySeconds(values.expires.trim());
    if (expires * 1000 <= nowMs) throw new Error('--expires must lie in the future.');
    payload.e = expires;
  }

  const signing = readSigningKeys(env, { production: env.NODE_ENV === 'production' });
  const keyId = values.key === undefined ? 1 : Number(values.key);
  if (!Number.isSafeInteger(keyId) || !signing.ring.has(keyId)) {
    const ids = [...signing.ring.keys()].join(', ');
    throw new Error(`--key must name a configured key id (${ids}).`);
  }
  // Key 1 is the default, so its tokens leave `k` out.
  if (keyId !== 1) payload.k = keyId;

  const token = mintToken(payload, signing.ring);
  return signing.development && keyId === 1
    ? {
        token,
        warning:
          'Signed with the development secret: QR_SIGNING_SECRET is not set. Only a service without it accepts this code.',
      }
    : { token };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const outcome = mintFromArguments(process.argv.slice(2), process.env, Date.now());
    if (outcome.warning) console.error(outcome.warning);
    console.log(outcome.token);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
