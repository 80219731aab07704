import { createECDH } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { SettingError } from '../settings';

/** The server's Web Push key pair (P-256), both base64url, as push services and SwPush take them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** P-256 private keys are 32 bytes. */
const PRIVATE_KEY_BYTES = 32;

function newKeys(): VapidKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // Node leaves out a private key's leading zero bytes (about one key in 256); the key is stored
  // at its full length, which the check of the file on the next start asks for.
  const privateKey = ecdh.getPrivateKey();
  const padding = Buffer.alloc(PRIVATE_KEY_BYTES - privateKey.length);
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([padding, privateKey]).toString('base64url'),
  };
}

function isKeyPair(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return (
    typeof keys?.publicKey === 'string' &&
    typeof keys.privateKey === 'string' &&
    Buffer.from(keys.publicKey, 'base64url').length === 65 &&
    Buffer.from(keys.privateKey, 'base64url').length === PRIVATE_KEY_BYTES
  );
}

/**
 * The key pair in `file`, made there on first start (readable by the server's user only). Every
 * browser subscription is tied to the public key, so the file must be kept: a new pair would
 * silence every installed web app until it subscribes again.
 */
export function loadVapidKeys(file: string): VapidKeys {
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new SettingError(
        `The Web Push key file ${file} cannot be read (${(error as Error).message}): check VAPID_KEYS_FILE or DATA_DIR.`,
      );
    }
  }
  if (text === undefined) {
    const keys = newKeys();
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // 'wx': two servers starting together on one folder do not overwrite each other's pair.
    try {
      writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
      return keys;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new SettingError(
          `The Web Push key file ${file} cannot be written (${(error as Error).message}): give the server write access to DATA_DIR, or set VAPID_KEYS_FILE.`,
        );
      }
      return loadVapidKeys(file);
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isKeyPair(parsed)) {
    throw new SettingError(
      `The Web Push key file ${file} does not hold a key pair: restore it from a backup, or move it away to make a new one (installed web apps then subscribe again).`,
    );
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}
