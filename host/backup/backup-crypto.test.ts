/*
 * Encrypts real temporary files with `encryptFile`, opens them again with `openEncrypted`, and
 * checks that the content survives and that altered files are refused with the right problem. One
 * key, derived once before the tests, seals the files; opening derives it again from the
 * passphrase and the salt in the file. The refusals fall into two groups that follow the reader's
 * two steps: faults in the chunks appear only in `decryptTo`, faults in the header already in
 * `openEncrypted`.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../platform/test-support/temp-folders';
import {
  CHUNK_SIZE,
  ENCRYPTED_MAGIC,
  EncryptedFileProblem,
  HEADER_LENGTH,
  deriveBackupKey,
  encryptFile,
  openEncrypted,
  type BackupKey,
  type EncryptedProblem,
} from './backup-crypto';

const PASSPHRASE = 'عيادة النور 2027';
let folders: TempFolders;
let key: BackupKey;
/**
 * Numbers the file names so that no two are alike: both encrypting and decrypting create their
 * target with `wx`, which fails if the file exists.
 */
let n = 0;
const file = (name: string) => path.join(folders.root, `${n++}-${name}`);

beforeAll(async () => {
  folders = makeTempFolders();
  // Derived once for the whole run, since each scrypt derivation is slow and takes much memory.
  key = await deriveBackupKey(PASSPHRASE);
});
afterAll(() => folders.remove());

async function sealed(content: Buffer, kind: 'sqlite' | 'dump' = 'sqlite'): Promise<string> {
  const plain = file('plain');
  writeFileSync(plain, content);
  const target = file('sealed');
  await encryptFile(plain, target, key, kind);
  return target;
}

/**
 * Answers the problem a refusal carries, or 'none' when the work succeeds. Any other error is
 * thrown on, so a missing file or a bug cannot pass for a refusal.
 */
async function problemOf(work: Promise<unknown>): Promise<EncryptedProblem | 'none'> {
  try {
    await work;
    return 'none';
  } catch (error) {
    if (error instanceof EncryptedFileProblem) return error.problem;
    throw error;
  }
}

const open = async (from: string, passphrase = PASSPHRASE, kind: 'sqlite' | 'dump' = 'sqlite') => {
  const to = file('opened');
  // The inner await checks the header and derives the key, the outer one writes the plaintext; a
  // refusal at either step rejects the whole call.
  await (await openEncrypted(from, kind, passphrase)).decryptTo(to);
  return readFileSync(to);
};

describe('an encrypted backup', () => {
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['less than a chunk', 1000],
    ['exactly one chunk', CHUNK_SIZE],
    ['one byte past a chunk', CHUNK_SIZE + 1],
    ['exactly three chunks', 3 * CHUNK_SIZE],
    ['several chunks and a part', 2 * CHUNK_SIZE + 12345],
  ])('of a file %s long comes back byte for byte with the passphrase', async (_name, size) => {
    const content = randomBytes(size);
    const target = await sealed(content);
    // Each chunk adds its tag, nothing more: the file's size shows the chunking.
    const chunks = Math.max(1, Math.ceil(size / CHUNK_SIZE));
    // An empty file still has one chunk, holding only its tag: 88 + 0 + 16 = 104 bytes. One byte
    // past a chunk makes two: 88 + 1048577 + 32. Exactly three chunks make three, with no empty
    // one after them.
    expect(statSync(target).size).toBe(HEADER_LENGTH + size + chunks * 16);
    expect((await open(target)).equals(content)).toBe(true);
  });

  it('holds none of its plaintext, and two files of the same content share nothing past the header mark', async () => {
    // About 90 KB of repeated text, within a single chunk; the repetition gives any leaked
    // plaintext many places to show.
    const content = Buffer.from('Layla Haddad, Rana Khalil, ليلى حداد '.repeat(2000), 'utf8');
    const [a, b] = [await sealed(content), await sealed(content)];
    const [bytesA, bytesB] = [readFileSync(a), readFileSync(b)];
    for (const needle of ['Layla', 'Haddad', 'ليلى']) {
      expect(bytesA.includes(Buffer.from(needle, 'utf8'))).toBe(false);
    }
    expect(bytesA.subarray(0, ENCRYPTED_MAGIC.length).equals(ENCRYPTED_MAGIC)).toBe(true);
    // Fresh salt and nonce per file: the bodies differ although the content and key are the same.
    expect(
      bytesA.subarray(HEADER_LENGTH, HEADER_LENGTH + 64).equals(bytesB.subarray(HEADER_LENGTH, HEADER_LENGTH + 64)),
    ).toBe(false);
  });

  it('opens on another computer with the passphrase alone (the salt is in the file), and the same text typed another way', async () => {
    const content = randomBytes(5000);
    // Only the path and a passphrase go to `openEncrypted`, never `key`, so the salt has to come
    // from the file's header.
    const target = await sealed(content);
    // The passphrase in decomposed form (a keyboard that types the hamza apart) is the same text.
    const decomposed = PASSPHRASE.normalize('NFD');
    expect((await open(target, decomposed)).equals(content)).toBe(true);
  });
});

/** Changes one file's bytes; answers the changed file. */
function changed(source: string, change: (bytes: Buffer) => Buffer): string {
  const target = file('changed');
  // Written to a new file, so the shared source stays whole for the rows that follow.
  writeFileSync(target, change(Buffer.from(readFileSync(source))));
  return target;
}

/**
 * Takes the position as a function because some rows count from the file's end. XOR with 1 turns
 * over the lowest bit, so the byte differs whatever it held.
 */
const flip = (at: (bytes: Buffer) => number) => (bytes: Buffer) => {
  bytes[at(bytes)]! ^= 0x01;
  return bytes;
};
/**
 * The length of a whole chunk on disk, 1048576 + 16 bytes; chunk i, counted from 0, starts at
 * `HEADER_LENGTH + i * record`.
 */
const record = CHUNK_SIZE + 16;

describe('an encrypted backup that is not as it was made', () => {
  let made: string;
  beforeAll(async () => {
    // Four chunks: three whole ones and a last one of 100 bytes, which leaves room to swap, drop
    // and cut at chunk borders.
    made = await sealed(randomBytes(3 * CHUNK_SIZE + 100));
  });

  // Moved chunks fail because the nonce holds the chunk's number. After the cut behind the third
  // chunk every remaining chunk is intact, but the third is now read as the last while it was
  // sealed as a middle one, so its tag fails. With nothing after the header there is not even room
  // for one tag.
  it.each<[string, (bytes: Buffer) => Buffer, EncryptedProblem]>([
    ['a byte of the first chunk changed', flip(() => HEADER_LENGTH + 10), 'damaged'],
    ['a byte of the last tag changed', flip((bytes) => bytes.length - 1), 'damaged'],
    ['cut after its third chunk', (bytes) => bytes.subarray(0, HEADER_LENGTH + 3 * record), 'damaged'],
    ['cut in the middle of a chunk', (bytes) => bytes.subarray(0, HEADER_LENGTH + record + 500), 'damaged'],
    ['with nothing after the header', (bytes) => bytes.subarray(0, HEADER_LENGTH), 'damaged'],
    [
      'with two chunks swapped',
      (bytes) =>
        Buffer.concat([
          bytes.subarray(0, HEADER_LENGTH),
          bytes.subarray(HEADER_LENGTH + record, HEADER_LENGTH + 2 * record),
          bytes.subarray(HEADER_LENGTH, HEADER_LENGTH + record),
          bytes.subarray(HEADER_LENGTH + 2 * record),
        ]),
      'damaged',
    ],
    [
      'with a chunk left out',
      (bytes) => Buffer.concat([bytes.subarray(0, HEADER_LENGTH + record), bytes.subarray(HEADER_LENGTH + 2 * record)]),
      'damaged',
    ],
  ])('%s is refused as damaged', async (_name, change, problem) => {
    // Must not exist yet. It may end up holding up to three chunks: with the last tag changed, the
    // three before it are already written when the fault is found.
    const to = file('out');
    const chosen = changed(made, change);
    // `openEncrypted` is awaited outside `problemOf`, so a refusal at the header would fail the
    // test: the fault has to come from the chunks.
    expect(await problemOf((await openEncrypted(chosen, 'sqlite', PASSPHRASE)).decryptTo(to))).toBe(problem);
    // What was decrypted before the faulty chunk is in the partial file, which the caller removes;
    // nothing of the faulty chunk or after it is written.
    expect(existsSync(to) ? statSync(to).size : 0).toBeLessThanOrEqual(3 * CHUNK_SIZE);
  });

  // Where the version byte stands, at 24. From there the kind is at +1, scrypt's settings at +2 to
  // +4, the chunk size at +5, the scrypt salt at +9, the file salt at +25 and the nonce prefix at
  // +41.
  const at = ENCRYPTED_MAGIC.length;
  // The reader checks length and mark first, then the form, then the kind, and only then derives a
  // key. A changed file salt gives another file key and a changed prefix another nonce, so the
  // header's tag fails just as it does for a wrong passphrase. The write methods return an offset,
  // hence the comma expressions that answer `bytes`.
  it.each<[string, (bytes: Buffer) => Buffer, EncryptedProblem]>([
    ['a wrong passphrase', (bytes) => bytes, 'wrong-passphrase'],
    ['its file salt changed', flip(() => at + 9 + 16), 'wrong-passphrase'],
    ['its nonce prefix changed', flip(() => at + 9 + 32), 'wrong-passphrase'],
    ['its header tag changed', flip(() => HEADER_LENGTH - 1), 'wrong-passphrase'],
    ['another version', (bytes) => (bytes.writeUInt8(2, at), bytes), 'unknown-form'],
    // A file that asks for scrypt's 2^20 and r = 32 is refused before anything is derived.
    ['scrypt asked for 2^20', (bytes) => (bytes.writeUInt8(20, at + 2), bytes), 'unknown-form'],
    ['scrypt asked for r = 32', (bytes) => (bytes.writeUInt8(32, at + 3), bytes), 'unknown-form'],
    ['chunks of 1 GiB', (bytes) => (bytes.writeUInt32BE(2 ** 30, at + 5), bytes), 'unknown-form'],
    ['a kind no release writes', (bytes) => (bytes.writeUInt8(9, at + 1), bytes), 'unknown-form'],
    ['a server dump chosen for a file', (bytes) => (bytes.writeUInt8(2, at + 1), bytes), 'other-kind'],
    ['only part of its header', (bytes) => bytes.subarray(0, HEADER_LENGTH - 1), 'damaged'],
  ])('with %s is refused at its header', async (name, change, problem) => {
    // The first row leaves the file as it is, so here its name selects the other passphrase.
    const passphrase = name === 'a wrong passphrase' ? 'not the passphrase' : PASSPHRASE;
    // `decryptTo` is never called: each of these must be refused before any output file is
    // created.
    expect(await problemOf(openEncrypted(changed(made, change), 'sqlite', passphrase))).toBe(problem);
  });
});
