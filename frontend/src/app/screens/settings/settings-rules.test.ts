/*
 * Runs the settings screen's pure rules on tables of plain values: typed texts or Host records go
 * in, and the returned record, field texts, cuts or dictionary keys are compared, with no
 * component rendered and no Host asked. The clinic cases go both ways, from typed fields to the
 * record to save and from a stored record to field texts, and one table chains the two. Refusals
 * are compared by dictionary key, so a key renamed in the rules has to be renamed here too. The
 * cases change no shared state, so their order does not matter.
 */
import { failureOf } from '../../core/refusal-words';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CURRENCY, cleanCurrency } from '@contract/clinic';
import {
  CURRENCY_OPTIONS,
  backupFieldsOf,
  backupNowSucceeded,
  checkClinicFields,
  clinicFieldsOf,
  currencyChoices,
  aroundWipePhrase,
  isWipePhrase,
  passphraseProblem,
  passwordFailureKey,
  passwordProblem,
} from './settings-rules';

describe('the clinic panel', () => {
  // The price rows fail for different reasons. `Number` reads '' and '  ' as 0, so only the check
  // for empty text stops them; '12abc' gives NaN and 'Infinity' a real but endless number, and
  // both stop at `Number.isFinite`; '-1' and '-0.01' stop at the lower bound.
  const cases = [
    ['a name of blanks only', { clinicName: '  \t ', price: '20', currency: 'AED' }, 'name'],
    ['an empty name', { clinicName: '', price: '20', currency: 'AED' }, 'name'],
    ['a negative price', { clinicName: 'Al Noor', price: '-1', currency: 'AED' }, 'price'],
    ['a price just below 0', { clinicName: 'Al Noor', price: '-0.01', currency: 'AED' }, 'price'],
    ['an empty price', { clinicName: 'Al Noor', price: '', currency: 'AED' }, 'price'],
    ['a price of blanks', { clinicName: 'Al Noor', price: '  ', currency: 'AED' }, 'price'],
    ['a price that is no number', { clinicName: 'Al Noor', price: '12abc', currency: 'AED' }, 'price'],
    ['an endless price', { clinicName: 'Al Noor', price: 'Infinity', currency: 'AED' }, 'price'],
    // The name is looked at first: both wrong shows the name's hint.
    ['both wrong', { clinicName: ' ', price: '-1', currency: 'AED' }, 'name'],
  ] as const;
  it.each(cases)('refuses %s', (_label, fields, problem) => {
    const check = checkClinicFields(fields);
    expect(check).toMatchObject({ ok: false, problem });
    // `messageKey` exists only on a refusal. For an accepted check the expression gives true,
    // which equals neither key, so the case fails.
    expect(check.ok || check.messageKey).toBe(
      problem === 'name' ? 'SETTINGS.CLINIC_NAME_REQUIRED' : 'SETTINGS.DEFAULT_CONSULTATION_PRICE_INVALID',
    );
  });

  it.each([
    [
      'trims the name and reads the price',
      { clinicName: '  Al Noor  ', price: '35.5', currency: 'USD' },
      ['Al Noor', 35.5, 'USD'],
    ],
    ['takes a price of 0', { clinicName: 'عيادة الشفاء', price: '0', currency: 'EUR' }, ['عيادة الشفاء', 0, 'EUR']],
    ['sends AED when no currency is chosen', { clinicName: 'A', price: '20', currency: '' }, ['A', 20, 'AED']],
  ] as const)('%s', (_label, fields, [clinicName, defaultConsultationPrice, currency]) => {
    // The input names neither lock minutes nor paper, and the record must not name them either:
    // their absence is what keeps the stored values. A default filled in by the check would fail
    // here.
    expect(checkClinicFields(fields)).toEqual({ ok: true, record: { clinicName, defaultConsultationPrice, currency } });
  });

  // An empty name or currency is replaced by its default, while a price is replaced only when null
  // or undefined, so a stored 0 stays '0.00'. The digits follow the currency: 15.75 becomes
  // '15.750' for KWD, 1500 stays '1500' for JPY, and the unknown code 'US' gets two digits.
  it.each([
    [
      'a full record',
      { clinicName: 'Al Noor', defaultConsultationPrice: 35, currency: 'USD' },
      ['Al Noor', '35.00', 'USD'],
    ],
    [
      'an empty one',
      { clinicName: '', defaultConsultationPrice: undefined, currency: '' },
      ['العيادة', '20.00', 'AED'],
    ],
    ['none at all', null, ['العيادة', '20.00', 'AED']],
    ['a price of 0', { clinicName: 'x', defaultConsultationPrice: 0, currency: 'AED' }, ['x', '0.00', 'AED']],
    // In the currency's own digits, none dropped and none added.
    [
      'a price in dinars',
      { clinicName: 'x', defaultConsultationPrice: 15.75, currency: 'KWD' },
      ['x', '15.750', 'KWD'],
    ],
    ['a price in yen', { clinicName: 'x', defaultConsultationPrice: 1500, currency: 'JPY' }, ['x', '1500', 'JPY']],
    [
      'a price of a code outside the table',
      { clinicName: 'x', defaultConsultationPrice: 7.5, currency: 'US' },
      ['x', '7.50', 'US'],
    ],
  ] as const)('shows %s from the Host with the defaults filled in', (_label, record, [clinicName, price, currency]) => {
    // No row gives a lock or a paper, so '10' and 'A5' are the defaults each time.
    expect(clinicFieldsOf(record)).toEqual({ clinicName, price, currency, lockMinutes: '10', prescriptionPaper: 'A5' });
  });

  // Only the exact value 'A4' is kept; 'Letter' and a missing paper both fall back to A5.
  it.each([
    [{ prescriptionPaper: 'A4' }, 'A4'],
    [{ prescriptionPaper: 'A5' }, 'A5'],
    [{ prescriptionPaper: 'Letter' }, 'A5'],
    [{}, 'A5'],
  ] as const)('shows the prescription paper of %j as %s, and saves it as chosen', (record, paper) => {
    // The cast lets the rows pass a paper the record's type does not have to allow, as a stored
    // value might.
    const fields = clinicFieldsOf({
      clinicName: 'A',
      defaultConsultationPrice: 20,
      currency: 'AED',
      ...record,
    } as never);
    expect(fields.prescriptionPaper).toBe(paper);
    // The fields go back in as they came out, so the default price and lock texts must also pass
    // the check, or the paper would never be reached.
    const check = checkClinicFields(fields);
    expect(check.ok && check.record.prescriptionPaper).toBe(paper);
  });

  // The text is trimmed before the digits are tested, so ' 0 ' is taken as 0, which means never.
  // 720 is the highest value taken; 721 is refused in the next table.
  it.each([
    ['10', 10],
    [' 0 ', 0],
    ['720', 720],
  ] as const)('takes a lock after %j minutes as %j', (lockMinutes, minutes) => {
    const check = checkClinicFields({ clinicName: 'A', price: '20', currency: 'AED', lockMinutes });
    expect(check).toEqual({
      ok: true,
      record: { clinicName: 'A', defaultConsultationPrice: 20, currency: 'AED', lockMinutes: minutes },
    });
  });

  // An empty text is refused although `Number('')` is 0: read as 0, a cleared field would turn the
  // lock off. '-1', '2.5' and 'ten' fail the digits-only pattern, while '721' passes it and fails
  // the upper limit.
  it.each(['', '-1', '2.5', '721', 'ten'])('refuses a lock after %j minutes', (lockMinutes) => {
    expect(checkClinicFields({ clinicName: 'A', price: '20', currency: 'AED', lockMinutes })).toEqual({
      ok: false,
      problem: 'lock',
      messageKey: 'SETTINGS.LOCK_MINUTES_INVALID',
    });
  });

  // A fallback that treated 0 as missing would show '10' here, and the next save would turn the
  // lock on.
  it('shows the stored lock, 0 (never) included', () => {
    expect(clinicFieldsOf({ clinicName: 'A', defaultConsultationPrice: 1, currency: 'AED', lockMinutes: 0 })).toEqual({
      clinicName: 'A',
      price: '1.00',
      currency: 'AED',
      lockMinutes: '0',
      prescriptionPaper: 'A5',
    });
  });

  // 'US' and 'GHS' are not in the table, so each is put in front of it. An empty code adds
  // nothing, so the selector gets no blank choice.
  it.each([
    ['USD', CURRENCY_OPTIONS],
    ['', CURRENCY_OPTIONS],
    ['US', ['US', ...CURRENCY_OPTIONS]],
    ['GHS', ['GHS', ...CURRENCY_OPTIONS]],
  ])('offers the stored currency %j among the choices', (current, choices) => {
    expect(currencyChoices(current)).toEqual(choices);
  });

  it('offers each currency once, as stored, in alphabetical order with EUR last', () => {
    const beforeEuro = CURRENCY_OPTIONS.slice(0, -1);
    expect(CURRENCY_OPTIONS.at(-1)).toBe('EUR');
    // `sort` works in place, so it is given a copy; otherwise the list would be compared with
    // itself and pass in any order. EUR is left out because it stands last, outside the alphabet.
    expect(beforeEuro).toEqual([...beforeEuro].sort());
    expect(new Set(CURRENCY_OPTIONS).size).toBe(CURRENCY_OPTIONS.length);
    // The default comes first, and every choice is a code the Host stores unchanged.
    expect(CURRENCY_OPTIONS[0]).toBe(DEFAULT_CURRENCY);
    expect(CURRENCY_OPTIONS.map(cleanCurrency)).toEqual(CURRENCY_OPTIONS);
  });
});

describe('the password change', () => {
  const fields = (currentPassword: string, newPassword: string, confirmPassword: string) => ({
    currentPassword,
    newPassword,
    confirmPassword,
  });
  // Rows with two faults fix the order of the checks: a missing field comes before length, and
  // length before mismatch, so 'abc' against 'xyz' reads as too short. Eight blanks pass because
  // nothing is trimmed.
  it.each([
    ['no current password', fields('', 'abcdefgh', 'abcdefgh'), 'SETTINGS.PASSWORD_REQUIRED'],
    ['no new password', fields('old', '', 'abcdefgh'), 'SETTINGS.PASSWORD_REQUIRED'],
    ['no confirmation', fields('old', 'abcdefgh', ''), 'SETTINGS.PASSWORD_REQUIRED'],
    ['7 characters', fields('old', 'abcdefg', 'abcdefg'), 'SETTINGS.PASSWORD_TOO_SHORT'],
    // Counted in UTF-16 code units: four emoji are eight units.
    ['3 emoji and a letter (7 units)', fields('old', '😀😀😀a', '😀😀😀a'), 'SETTINGS.PASSWORD_TOO_SHORT'],
    ['too short and not matching', fields('old', 'abc', 'xyz'), 'SETTINGS.PASSWORD_TOO_SHORT'],
    ['8 characters not matching', fields('old', 'abcdefgh', 'abcdefgH'), 'SETTINGS.PASSWORD_MISMATCH'],
    ['a confirmation with a trailing blank', fields('old', 'abcdefgh', 'abcdefgh '), 'SETTINGS.PASSWORD_MISMATCH'],
    ['8 matching characters', fields('old', 'abcdefgh', 'abcdefgh'), null],
    ['4 emoji (8 units)', fields('old', '😀😀😀😀', '😀😀😀😀'), null],
    ['blanks, which count as typed', fields(' ', '        ', '        '), null],
  ] as const)('with %s', (_label, typed, problem) => {
    expect(passwordProblem(typed)).toBe(problem);
  });

  // The code decides, not the message: the first and fifth rows have the same text, but only the
  // one with the code gets its own key.
  it.each([
    ['CURRENT_PASSWORD_INCORRECT', 'CURRENT_PASSWORD_INCORRECT', 'SETTINGS.CURRENT_PASSWORD_INCORRECT'],
    ['NOT_AUTHENTICATED', 'NOT_AUTHENTICATED', 'COMMON.SAVE_FAILED'],
    ['PASSWORD_REQUIRED', 'PASSWORD_REQUIRED', 'COMMON.SAVE_FAILED'],
    ['Not allowed', 'NOT_ALLOWED', 'COMMON.SAVE_FAILED'],
    // The code's text without the code: a failure that is no refusal.
    ['CURRENT_PASSWORD_INCORRECT', undefined, 'COMMON.SAVE_FAILED'],
    ['', undefined, 'COMMON.SAVE_FAILED'],
  ] as const)('reads the failure %j (code %s) as %s', (message, code, key) => {
    expect(passwordFailureKey(failureOf({ ok: false, message, code }))).toBe(key);
  });
});

describe('the wipe phrase', () => {
  // The comparison is exact, with no trimming or change of case. The no-break space looks like an
  // ordinary one but does not match.
  it.each([
    ['DELETE ALL', true],
    ['delete all', false],
    ['Delete All', false],
    [' DELETE ALL', false],
    ['DELETE ALL ', false],
    ['DELETE  ALL', false],
    ['DELETE\u00a0ALL', false],
    ['', false],
  ])('%j wipes: %s', (text, wipes) => {
    expect(isWipePhrase(text)).toBe(wipes);
  });

  // Quotation marks are taken only as a pair. In 'Type "DELETE ALL" to delete.' the phrase runs
  // from 6 to 16, and with a mark on both sides the cut widens to 5 and 17. With an opening mark
  // alone, the mark stays in `before`.
  it.each([
    ['اكتب "DELETE ALL" للحذف.', ['اكتب ', '"DELETE ALL"', ' للحذف.']],
    ['Type "DELETE ALL" to delete.', ['Type ', '"DELETE ALL"', ' to delete.']],
    ['Type DELETE ALL here', ['Type ', 'DELETE ALL', ' here']],
    ['one "DELETE ALL here', ['one "', 'DELETE ALL', ' here']],
    ['DELETE ALL', ['', 'DELETE ALL', '']],
    ['no phrase here', ['no phrase here', '', '']],
  ])('cuts %j around the phrase', (text, [before, phrase, after]) => {
    // The three parts joined give the text back, so nothing is lost when they are shown side by
    // side.
    expect(aroundWipePhrase(text)).toEqual({ before, phrase, after });
  });
});

describe('the backup status', () => {
  const status = {
    enabled: false,
    lastBackupAt: '2026-03-01T08:05:09.123Z',
    lastBackupError: '',
    lastBackupErrorAt: '',
    backupFolder: 'Documents/Sanavo Backups',
  };
  // An empty status shows the automatic backup as on, because only an explicit false turns it off;
  // missing texts become ''.
  it.each([
    ['a full status', status, [false, '2026-03-01T08:05:09.123Z', '', 'Documents/Sanavo Backups']],
    [
      'one with an error',
      { ...status, enabled: true, lastBackupError: 'EACCES: permission denied' },
      [true, '2026-03-01T08:05:09.123Z', 'EACCES: permission denied', 'Documents/Sanavo Backups'],
    ],
    ['an empty one', {}, [true, '', '', '']],
  ] as const)('shows %s', (_label, given, [autoBackupEnabled, lastBackupAt, autoBackupError, dataPath]) => {
    expect(backupFieldsOf(given)).toEqual({ autoBackupEnabled, lastBackupAt, autoBackupError, dataPath });
  });

  it('counts "Backup Now" a success only when its status carries no error', () => {
    // This status has the automatic backup off and still counts as a success: only the error text
    // decides.
    expect(backupNowSucceeded(status)).toBe(true);
    expect(backupNowSucceeded({ ...status, lastBackupError: 'EACCES: permission denied' })).toBe(false);
  });
});

describe('the backup passphrase', () => {
  // Length is counted in code points, unlike the password's: four emoji pass there as eight units
  // but are too short here. An empty passphrase has no key of its own, and length is checked
  // before the repetition.
  it.each([
    ['seven characters', '1234567', '1234567', 'SETTINGS.PASSPHRASE_TOO_SHORT'],
    ['empty', '', '', 'SETTINGS.PASSPHRASE_TOO_SHORT'],
    // Four emoji are eight UTF-16 units but four characters.
    ['four emoji', '🔒🔒🔒🔒', '🔒🔒🔒🔒', 'SETTINGS.PASSPHRASE_TOO_SHORT'],
    ['eight characters typed twice alike', '12345678', '12345678', null],
    ['eight Arabic letters', 'كلمةسرية', 'كلمةسرية', null],
    ['two that differ', 'olive grove 19', 'olive grove 18', 'SETTINGS.PASSPHRASE_MISMATCH'],
  ])('%s', (_name, passphrase, again, problem) => {
    expect(passphraseProblem(passphrase, again)).toBe(problem);
  });
});
