import crypto from 'node:crypto';

/** scrypt cost parameters; stored with each hash so a hash keeps verifying if they change. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const PASSWORD_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const MIN_MAXMEM = 256 * 1024 * 1024;

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/**
 * Whether `password` matches the `stored` hash. Without one it spends the same time and
 * answers false, so timing tells no unknown address from a wrong password.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  cost: ScryptCost,
): Promise<boolean> {
  if (stored === null) {
    await hashPassword(password, cost);
    return false;
  }
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const maxmem = Math.max(MIN_MAXMEM, 256 * cost.N * cost.r);
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_BYTES, { ...cost, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}
