import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { open } from 'node:fs/promises';

/**
 * The encrypted form of a backup file: AES-256-GCM over fixed-size chunks, each sealed on its own,
 * so that a file of any size is written and read with one chunk in memory.
 *
 * The owner's passphrase gives the installation's backup key through scrypt, with a random salt
 * kept beside the key (and in every file, so that the passphrase alone opens a file on any
 * computer). Each file has a key of its own, derived from that key and a random salt of the
 * file's by HKDF, so that no two files share a key and the chunks' nonces may simply count.
 *
 * The file, version 1 (numbers big-endian):
 *
 *   "SANAVO ENCRYPTED BACKUP\n"   24 bytes
 *   version                        1 byte (1)
 *   kind                           1 byte (1: a copy of the SQLite file, 2: a server's dump)
 *   scrypt log2(N), r, p           3 bytes
 *   chunk size                     4 bytes
 *   scrypt salt                    16 bytes
 *   file salt                      16 bytes
 *   nonce prefix                   7 bytes (random)
 *   header tag                     16 bytes: GCM over nothing, with the 72 bytes above as data
 *   chunks                         each: the chunk's ciphertext, then its 16-byte tag
 *
 * A chunk's nonce is the prefix, the chunk's number (4 bytes) and one byte saying whether it is
 * the last; every chunk but the last holds exactly the chunk size, and the last may be empty.
 * Every tag covers the header, so nothing of it can be changed; a chunk left out, moved, or cut
 * off the end fails its tag. A wrong passphrase fails the header's tag before anything is read.
 *
 * A reader accepts only the settings this release writes: a file cannot ask for more memory or
 * time than the Host means to spend.
 */

export type EncryptedKind = 'sqlite' | 'dump';

export const ENCRYPTED_MAGIC = Buffer.from('SANAVO ENCRYPTED BACKUP\n', 'latin1');
const VERSION = 1;
const KINDS: Record<EncryptedKind, number> = { sqlite: 1, dump: 2 };

/** scrypt's settings: 128 MiB and a few tenths of a second for each derivation. */
export const SCRYPT = { log2N: 17, r: 8, p: 1 } as const;
const SCRYPT_MAXMEM = 256 * 1024 * 1024;
export const CHUNK_SIZE = 1024 * 1024;

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const PREFIX_LENGTH = 7;
const TAG_LENGTH = 16;
const HEADER_DATA_LENGTH = ENCRYPTED_MAGIC.length + 1 + 1 + 3 + 4 + SALT_LENGTH + SALT_LENGTH + PREFIX_LENGTH;
export const HEADER_LENGTH = HEADER_DATA_LENGTH + TAG_LENGTH;
const FILE_KEY_INFO = Buffer.from('sanavo backup file key v1', 'latin1');

const MIDDLE = 0;
const LAST = 1;
const HEADER = 2;

/** An installation's backup key: what scrypt gave for the passphrase, and the salt it was given. */
export interface BackupKey {
  readonly key: Buffer;
  readonly salt: Buffer;
}

/** Why an encrypted file cannot be read; the restore turns each into its refusal. */
export type EncryptedProblem = 'unknown-form' | 'other-kind' | 'wrong-passphrase' | 'damaged';

export class EncryptedFileProblem extends Error {
  constructor(readonly problem: EncryptedProblem) {
    super(`The encrypted backup cannot be read (${problem})`);
    this.name = 'EncryptedFileProblem';
  }
}

/** The same text typed on any keyboard gives the same key. */
export const normalizePassphrase = (passphrase: string) => passphrase.normalize('NFC');

/** Derives the backup key from a passphrase; a new random salt unless one is given (a file's). */
export function deriveBackupKey(passphrase: string, salt: Buffer = randomBytes(SALT_LENGTH)): Promise<BackupKey> {
  return new Promise((resolve, reject) => {
    scrypt(
      Buffer.from(normalizePassphrase(passphrase), 'utf8'),
      salt,
      KEY_LENGTH,
      { N: 2 ** SCRYPT.log2N, r: SCRYPT.r, p: SCRYPT.p, maxmem: SCRYPT_MAXMEM },
      (error, key) => (error ? reject(error) : resolve({ key, salt })),
    );
  });
}

/** True when `head` begins as an encrypted backup does; a file shorter than the mark is not one. */
export function isEncryptedBackup(head: Buffer): boolean {
  return head.length >= ENCRYPTED_MAGIC.length && head.subarray(0, ENCRYPTED_MAGIC.length).equals(ENCRYPTED_MAGIC);
}

interface Header {
  readonly data: Buffer;
  readonly tag: Buffer;
  readonly scryptSalt: Buffer;
  readonly fileSalt: Buffer;
  readonly prefix: Buffer;
}

function buildHeader(kind: EncryptedKind, scryptSalt: Buffer): Omit<Header, 'tag'> {
  const fileSalt = randomBytes(SALT_LENGTH);
  const prefix = randomBytes(PREFIX_LENGTH);
  const fixed = Buffer.alloc(1 + 1 + 3 + 4);
  fixed.writeUInt8(VERSION, 0);
  fixed.writeUInt8(KINDS[kind], 1);
  fixed.writeUInt8(SCRYPT.log2N, 2);
  fixed.writeUInt8(SCRYPT.r, 3);
  fixed.writeUInt8(SCRYPT.p, 4);
  fixed.writeUInt32BE(CHUNK_SIZE, 5);
  const data = Buffer.concat([ENCRYPTED_MAGIC, fixed, scryptSalt, fileSalt, prefix]);
  return { data, scryptSalt, fileSalt, prefix };
}

/**
 * Reads the header's fields, refusing any form but this release's: another version, other scrypt
 * settings or another chunk size is an "unknown form" (nothing is derived for it), another kind
 * of backup "other kind".
 */
function parseHeader(bytes: Buffer, kind: EncryptedKind): Header {
  if (bytes.length < HEADER_LENGTH || !isEncryptedBackup(bytes)) throw new EncryptedFileProblem('damaged');
  let at = ENCRYPTED_MAGIC.length;
  const version = bytes.readUInt8(at);
  const fileKind = bytes.readUInt8(at + 1);
  const [log2N, r, p] = [bytes.readUInt8(at + 2), bytes.readUInt8(at + 3), bytes.readUInt8(at + 4)];
  const chunk = bytes.readUInt32BE(at + 5);
  if (version !== VERSION || log2N !== SCRYPT.log2N || r !== SCRYPT.r || p !== SCRYPT.p || chunk !== CHUNK_SIZE) {
    throw new EncryptedFileProblem('unknown-form');
  }
  if (fileKind !== KINDS.sqlite && fileKind !== KINDS.dump) throw new EncryptedFileProblem('unknown-form');
  if (fileKind !== KINDS[kind]) throw new EncryptedFileProblem('other-kind');
  at += 9;
  const scryptSalt = bytes.subarray(at, (at += SALT_LENGTH));
  const fileSalt = bytes.subarray(at, (at += SALT_LENGTH));
  const prefix = bytes.subarray(at, (at += PREFIX_LENGTH));
  return {
    data: bytes.subarray(0, HEADER_DATA_LENGTH),
    tag: bytes.subarray(HEADER_DATA_LENGTH, HEADER_LENGTH),
    scryptSalt,
    fileSalt,
    prefix,
  };
}

function fileKey(key: BackupKey, fileSalt: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', key.key, fileSalt, FILE_KEY_INFO, KEY_LENGTH));
}

function nonce(prefix: Buffer, index: number, flag: number): Buffer {
  const value = Buffer.alloc(12);
  prefix.copy(value, 0);
  value.writeUInt32BE(index, PREFIX_LENGTH);
  value.writeUInt8(flag, 11);
  return value;
}

function seal(key: Buffer, iv: Buffer, header: Buffer, plain: Buffer): Buffer[] {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(header);
  const sealed = plain.length ? cipher.update(plain) : Buffer.alloc(0);
  cipher.final();
  return [sealed, cipher.getAuthTag()];
}

/** The chunk's plaintext, or null when its tag does not hold. */
function unseal(key: Buffer, iv: Buffer, header: Buffer, sealed: Buffer, tag: Buffer): Buffer | null {
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAAD(header);
  decipher.setAuthTag(tag);
  const plain = sealed.length ? decipher.update(sealed) : Buffer.alloc(0);
  try {
    decipher.final();
  } catch {
    return null;
  }
  return plain;
}

/** The most chunks a file may have: the counter has four bytes. */
const MAX_CHUNKS = 2 ** 32 - 1;

/**
 * Encrypts the file `from` into the new file `to` (created 0600; it must not exist), one chunk
 * at a time; the thread is given back between chunks. The caller flushes and renames `to`.
 */
export async function encryptFile(from: string, to: string, key: BackupKey, kind: EncryptedKind): Promise<void> {
  const header = buildHeader(kind, key.salt);
  const perFile = fileKey(key, header.fileSalt);
  const [, headerTag] = seal(perFile, nonce(header.prefix, 0, HEADER), header.data, Buffer.alloc(0));
  const source = await open(from, 'r');
  try {
    const target = await open(to, 'wx', 0o600);
    try {
      await target.write(Buffer.concat([header.data, headerTag!]));
      const { size } = await source.stat();
      const chunk = Buffer.allocUnsafe(CHUNK_SIZE);
      let position = 0;
      for (let index = 0; ; index++) {
        if (index >= MAX_CHUNKS) throw new Error('The file is too large to encrypt');
        const wanted = Math.min(CHUNK_SIZE, size - position);
        let filled = 0;
        while (filled < wanted) {
          const { bytesRead } = await source.read(chunk, filled, wanted - filled, position + filled);
          if (bytesRead === 0) throw new Error('The file to encrypt ended early');
          filled += bytesRead;
        }
        position += filled;
        const last = position >= size;
        const [sealed, tag] = seal(
          perFile,
          nonce(header.prefix, index, last ? LAST : MIDDLE),
          header.data,
          chunk.subarray(0, filled),
        );
        await target.writev([sealed!, tag!]);
        if (last) break;
      }
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/**
 * An encrypted file opened with a passphrase: its header checked, so that a wrong passphrase
 * is known before anything is written. `decryptTo` then writes the plaintext.
 */
export interface OpenedEncrypted {
  decryptTo(to: string): Promise<void>;
}

/**
 * Opens the encrypted file `from`, made for the engine `kind`, with `passphrase`. Throws
 * `EncryptedFileProblem` for a form this release does not write, a backup of the other engine,
 * or a passphrase that does not open it.
 */
export async function openEncrypted(from: string, kind: EncryptedKind, passphrase: string): Promise<OpenedEncrypted> {
  const head = Buffer.alloc(HEADER_LENGTH);
  const source = await open(from, 'r');
  let headerRead: number;
  try {
    ({ bytesRead: headerRead } = await source.read(head, 0, HEADER_LENGTH, 0));
  } finally {
    await source.close();
  }
  const header = parseHeader(head.subarray(0, headerRead), kind);
  const key = await deriveBackupKey(passphrase, Buffer.from(header.scryptSalt));
  const perFile = fileKey(key, header.fileSalt);
  const checked = unseal(perFile, nonce(header.prefix, 0, HEADER), header.data, Buffer.alloc(0), header.tag);
  if (!checked) throw new EncryptedFileProblem('wrong-passphrase');
  return { decryptTo: (to) => decryptChunks(from, to, perFile, header) };
}

const RECORD = CHUNK_SIZE + TAG_LENGTH;

/** Writes the plaintext of every chunk to the new file `to` (0600); a chunk that fails its tag stops it. */
async function decryptChunks(from: string, to: string, key: Buffer, header: Header): Promise<void> {
  const source = await open(from, 'r');
  try {
    const target = await open(to, 'wx', 0o600);
    try {
      const { size } = await source.stat();
      const body = size - HEADER_LENGTH;
      // Every chunk but the last is whole; the last holds at least its tag.
      const records = Math.max(1, Math.ceil(body / RECORD));
      if (body < TAG_LENGTH || records > MAX_CHUNKS) throw new EncryptedFileProblem('damaged');
      const record = Buffer.allocUnsafe(RECORD);
      for (let index = 0; index < records; index++) {
        const start = HEADER_LENGTH + index * RECORD;
        const length = Math.min(RECORD, size - start);
        if (length < TAG_LENGTH) throw new EncryptedFileProblem('damaged');
        let filled = 0;
        while (filled < length) {
          const { bytesRead } = await source.read(record, filled, length - filled, start + filled);
          if (bytesRead === 0) throw new EncryptedFileProblem('damaged');
          filled += bytesRead;
        }
        const last = index === records - 1;
        const plain = unseal(
          key,
          nonce(header.prefix, index, last ? LAST : MIDDLE),
          header.data,
          record.subarray(0, length - TAG_LENGTH),
          record.subarray(length - TAG_LENGTH, length),
        );
        if (!plain) throw new EncryptedFileProblem('damaged');
        await target.write(plain);
      }
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/** Whether two keys are the same, in constant time. */
export function sameKey(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
