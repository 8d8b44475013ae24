// Slow salted hashes for passwords and security answers; no database here, so the seed uses it too.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { WorkQueue } from './work-queue.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 } as const;

// scrypt runs on libuv's thread pool (UV_THREADPOOL_SIZE threads, 4 unless set before node starts),
// which also reads the stored files; hashing leaves one of them to the files.
const POOL_SIZE = Math.min(1024, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4));
export const HASHING_THREADS = Math.max(1, POOL_SIZE - 1);

/**
 * Password and answer checks that may wait beyond those hashing: about 400 ms of work at
 * 40 ms a hash. A check beyond these is refused at once ("too many requests"), so a flood of
 * guesses cannot make a real sign-in wait behind it; new passwords being hashed wait, and count.
 */
export const WAITING_CHECKS = 10 * HASHING_THREADS;

/** Every scrypt of the process queues here. */
export const hashing = new WorkQueue({ running: HASHING_THREADS, maxWaiting: WAITING_CHECKS });

function scryptAsync(
  secret: string,
  salt: Buffer,
  keyLength: number,
  N: number,
  r: number,
  p: number,
  mayRefuse = false,
): Promise<Buffer> {
  const hash = () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(secret.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key)));
    });
  return hashing.run(hash, mayRefuse);
}

/** "scrypt$N$r$p$salt$hash" (Base64 parts), so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const hash = await scryptAsync(password, salt, keyLength, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Whether `password` matches; rejects with QueueFullError at once when too many checks wait already. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // a guess: refused at once when too many wait
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, Number(n), Number(r), Number(p), true);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Verified against when the account does not exist, so both cases take the same time.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}
