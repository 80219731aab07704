import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';
import type { FastifyRequest } from 'fastify';
import type { HashingPool } from './hashing-pool';
import { normaliseMobile } from './mobile';
import { say, type Sentence } from '../sentences/sentence';

// scrypt with N=2^17, r=8, p=1 and a 16-byte salt per password. The parameters are stored with
// each hash, so they can be raised later without invalidating existing passwords.
const COST = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
// scrypt needs 128 * N * r bytes (128 MiB here); Node's default limit is 32 MiB.
const MAX_MEMORY = 256 * 1024 * 1024;

// Checked against when the mobile number is unknown, so that the reply takes as long as for a
// registered number and timing does not tell which numbers have an account. Matches nothing.
const UNKNOWN_ACCOUNT_HASH = [
  'scrypt',
  COST.N,
  COST.r,
  COST.p,
  Buffer.alloc(16).toString('base64'),
  Buffer.alloc(KEY_LENGTH).toString('base64'),
].join('$');

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

/** Hashes and checks passwords on the hashing pool; a full pool rejects with HashingBusyError. */
export class PasswordHasher {
  constructor(private readonly pool: HashingPool) {}

  /**
   * onRequest hook of the routes that hash: while the pool has no place for the client they are
   * refused before any other work, so that clients retrying at once cost the server next to
   * nothing. Every request counts towards the client's share of the places.
   */
  readonly refuseWhenBusy = async (request: FastifyRequest): Promise<void> => {
    this.pool.noteRequest(request.ip);
    if (this.pool.isFullFor(request.ip)) {
      throw this.pool.busy();
    }
  };

  private derive(
    password: string,
    salt: Buffer,
    cost: typeof COST,
    client: string,
  ): Promise<Buffer> {
    return this.pool.scrypt(
      {
        password: password.normalize('NFC'),
        salt,
        keyLength: KEY_LENGTH,
        options: { ...cost, maxmem: MAX_MEMORY },
      },
      client,
    );
  }

  /** `client`: the address of the request the hash is for ('' for the operator's own work). */
  async hash(password: string, client = ''): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, COST, client);
    return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
  }

  /** Whether the password matches the stored hash; with no hash (unknown account) the same work, then false. */
  async verify(password: string, stored: string | undefined, client = ''): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = (stored ?? UNKNOWN_ACCOUNT_HASH).split('$');
    if (scheme !== 'scrypt' || !salt || !key) {
      return false;
    }
    const expected = Buffer.from(key, 'base64');
    const actual = await this.derive(
      password,
      Buffer.from(salt, 'base64'),
      { N: Number(n), r: Number(r), p: Number(p) },
      client,
    );
    return (
      stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected)
    );
  }
}

// No 0/O, 1/l/I: the farmer types this from an SMS.
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random 10-character password for a reset by SMS. */
export function temporaryPassword(): string {
  let password = '';
  for (let i = 0; i < 10; i++) {
    password += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  }
  return password;
}

// The 10,000 most used passwords of the public leaks that zxcvbn's common list is built from,
// most used first, in lower case.
const COMMON_PASSWORDS = new Set(dictionary['passwords-common'].slice(0, 10_000));

/** Too easy to guess: on the common list (in any case), or one character repeated ("aaaaaaaa"). */
export function isCommonPassword(password: string): boolean {
  return COMMON_PASSWORDS.has(password.toLowerCase()) || new Set(password).size === 1;
}

export const COMMON_PASSWORD =
  'This password is too common and easy to guess. Please choose another one.';
export const MOBILE_AS_PASSWORD =
  'Please do not use your mobile number as the password. Please choose another one.';

/** The text for the user when a new password is not acceptable, or null when it is. */
export function newPasswordProblem(
  password: string,
  confirmation: string,
  mobile: string,
): string | Sentence | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) {
    return say('The password must have at least {count} characters.', {
      count: MIN_PASSWORD_LENGTH,
    });
  }
  if (length > MAX_PASSWORD_LENGTH) {
    return say('The password must have at most {count} characters.', {
      count: MAX_PASSWORD_LENGTH,
    });
  }
  if (password !== confirmation) {
    return 'The two passwords do not match.';
  }
  if (normaliseMobile(password) === mobile) {
    return MOBILE_AS_PASSWORD;
  }
  if (isCommonPassword(password)) {
    return COMMON_PASSWORD;
  }
  return null;
}
