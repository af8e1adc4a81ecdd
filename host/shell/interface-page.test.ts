import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findAppFolder } from '../paths';

// The entry page's content policy admits its inline scripts by their hashes: a script edited
// without its hash would be refused by the browser, silently, and the first frame would come
// in the light theme again.
describe('the entry page', () => {
  it('names the hash of every inline script in its content policy', () => {
    const page = readFileSync(path.join(findAppFolder(), 'frontend', 'src', 'index.html'), 'utf8');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1] ?? '';
    const scriptSources = /script-src ([^;]*)/.exec(policy)?.[1]?.split(/\s+/) ?? [];
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
    expect(inline).toHaveLength(1);
    for (const script of inline) {
      const hash = `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
      expect(scriptSources).toContain(hash);
    }
  });
});
