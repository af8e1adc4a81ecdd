import type { PatientRow, PatientSearch } from '@contract/records';
import { describe, expect, it } from 'vitest';
import { PatientSearchSource } from './patient-search-source';

const patients = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, full_name: `Patient ${i + 1}` }) as PatientRow);

/** A Host that answers the first `limit` patients and records what it was asked. */
function host() {
  const asked: PatientSearch[] = [];
  return {
    asked,
    api: {
      searchPatients: (query: PatientSearch) => {
        asked.push(query);
        return Promise.resolve(patients.slice(0, query.limit));
      },
    },
  };
}

describe('the patients a picker offers', () => {
  it('asks for the next page only when the list is full, and a new search starts at the first page', async () => {
    const { asked, api } = host();
    const source = new PatientSearchSource(api, 10);
    await source.search('');
    await source.more();
    expect(source.rows()).toHaveLength(20);
    // 25 patients in all: the third page is not full, so the end of the list asks nothing more.
    await source.more();
    await source.more();
    expect(source.rows()).toHaveLength(25);
    await source.search('pat');
    expect(asked).toEqual([
      { text: '', limit: 10 },
      { text: '', limit: 20 },
      { text: '', limit: 30 },
      { text: 'pat', limit: 10 },
    ]);
  });

  it('asks the latest search again as it stands, and skips a search that folds to the same text', async () => {
    const { asked, api } = host();
    const source = new PatientSearchSource(api, 10);
    await source.search('Pat');
    await source.more();
    await source.search(' pat ');
    await source.again();
    expect(asked).toEqual([
      { text: 'Pat', limit: 10 },
      { text: 'Pat', limit: 20 },
      { text: 'Pat', limit: 20 },
    ]);
  });

  it("answers a failure's message for the latest request only, and asks the same text again after it", async () => {
    let fail = true;
    const answers: ((rows: PatientRow[]) => void)[] = [];
    const source = new PatientSearchSource({
      searchPatients: () =>
        fail ? Promise.reject(new Error('Database error')) : new Promise((resolve) => answers.push(resolve)),
    });
    expect(await source.search('a')).toBe('Database error');
    expect(source.error()).toBe('Database error');
    fail = false;
    // The same text once more: asked again, since the last answer was a failure.
    const first = source.search('a');
    const second = source.search('ab');
    answers[1]!(patients.slice(0, 1));
    answers[0]!(patients);
    expect(await first).toBe('');
    expect(await second).toBe('');
    // The later request's answer stands; the earlier one, arriving last, is dropped.
    expect(source.rows()).toEqual(patients.slice(0, 1));
    expect(source.error()).toBe('');
  });
});
