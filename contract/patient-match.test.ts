/*
 * Pins down, in tables of input and expected result, how phones and typed text are reduced to the
 * forms that patient matching compares. Phone digits come first because the other two tables build
 * on them: a search's terms and a patient's stored key both take their phone part from there.
 * Ranking itself is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { patientSearchKey, patientSearchTerms, phoneDigits } from './patient-match';

describe('phone digits', () => {
  // With "+44 7700 900123" the code lookup tries 4, then 44, and stops at the first known code,
  // leaving 7700900123.
  it.each([
    ['+966 50 123 4567', '501234567'],
    ['00966501234567', '501234567'],
    ['0501234567', '501234567'],
    ['٠٥٠١٢٣٤٥٦٧', '501234567'],
    ['٥٥١٢ ٣٤٥٦', '55123456'],
    ['+1 (555) 010-9999', '5550109999'],
    ['+44 7700 900123', '7700900123'],
    // Without "+" or "00" no calling code is assumed: it stays part of the number.
    ['966501234567', '966501234567'],
    ['', ''],
    [null, ''],
  ])('%j is %j', (phone, digits) => {
    expect(phoneDigits(phone)).toBe(digits);
  });
});

describe('the terms of a typed search', () => {
  // "966501234567" leaves nine digits after 966, at least the seven required, so the code is
  // dropped; "966 5" leaves one, so 9665 stays whole.
  it.each([
    ['  عائشة  ', { text: 'عايشه', words: ['عايشه'], phone: '', fileNumber: null }],
    ['محمد  الشمري', { text: 'محمد  الشمري', words: ['محمد', 'الشمري'], phone: '', fileNumber: null }],
    ['Al-Shammari', { text: 'al-shammari', words: ['al', 'shammari'], phone: '', fileNumber: null }],
    ['0501234567', { text: '0501234567', words: ['0501234567'], phone: '501234567', fileNumber: 501234567 }],
    [
      '+966 50 123 4567',
      { text: '+966 50 123 4567', words: ['+966', '50', '123', '4567'], phone: '501234567', fileNumber: null },
    ],
    // The clinic's own calling code typed without "+", before a whole local number.
    ['966501234567', { text: '966501234567', words: ['966501234567'], phone: '501234567', fileNumber: null }],
    ['966 5', { text: '966 5', words: ['966', '5'], phone: '9665', fileNumber: null }],
    ['#42', { text: '#42', words: ['#42'], phone: '', fileNumber: 42 }],
    ['٤٢', { text: '42', words: ['42'], phone: '', fileNumber: 42 }],
    // Too few digits to read as a phone; past every file number.
    ['05', { text: '05', words: ['05'], phone: '', fileNumber: 5 }],
    ['99999999999', { text: '99999999999', words: ['99999999999'], phone: '99999999999', fileNumber: null }],
  ])('%j', (typed, terms) => {
    expect(patientSearchTerms(typed, '966')).toEqual(terms);
  });
});

describe('the stored search key', () => {
  // A missing name or phone still leaves the line break in place, since patientRank splits the key
  // there.
  it.each([
    [{ fullName: 'مُحَمَّد سعد الشمري', phone: '+966 50 123 4567' }, ' محمد سعد الشمري\n501234567'],
    [{ fullName: 'Mohammed Al-Shammari', phone: null }, ' mohammed al shammari\n'],
    [{ fullName: null, phone: '٠٥٥' }, '\n55'],
  ])('%j', (patient, key) => {
    expect(patientSearchKey(patient)).toBe(key);
  });
});
