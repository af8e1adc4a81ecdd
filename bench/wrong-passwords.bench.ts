/**
 * A wrong password's check against each form an account may hold: this release's scrypt, the
 * earlier release's PBKDF2, a form this release does not compute, and no account at all. The
 * goal is one time for all four (ratio 1.0x to the current form): the answer's time must not
 * tell how an account's password is kept.
 */
import { hashPassword, legacyPasswordHash, NO_ACCOUNT_HASH, verifyPassword } from '../database/accounts';
import { figures, report } from './support';

const RUNS = 10;
const SALT = 'salt-for-bench!';

async function checks(stored: string): Promise<number[]> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await verifyPassword('a wrong password', stored, SALT);
    samples.push(performance.now() - start);
  }
  return samples;
}

export async function benchWrongPasswords(): Promise<void> {
  const current = figures(await checks(await hashPassword('the right one')));
  report('wrong password: current form', current);
  const forms: [string, string][] = [
    ["an earlier release's hash", legacyPasswordHash('the right one', SALT)],
    ['a form not computed (N = 2^20)', `scrypt$1048576$32$1$${'A'.repeat(22)}==$${'B'.repeat(43)}=`],
    ['no such account', NO_ACCOUNT_HASH],
  ];
  for (const [label, stored] of forms) {
    report(`wrong password: ${label}`, figures(await checks(stored)), { figures: current, label: 'current form' });
  }
}
