import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TempFolders {
  root: string;
  userData: string;
  documents: string;
  temp: string;
  remove(): void;
}

/** A fresh set of the three desktop folders under one temporary root. */
export function makeTempFolders(prefix = 'sanavo-test-'): TempFolders {
  const root = mkdtempSync(path.join(os.tmpdir(), prefix));
  return {
    root,
    userData: path.join(root, 'user-data'),
    documents: path.join(root, 'documents'),
    temp: path.join(root, 'temp'),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
