import type { PatientSearchTerms } from '../../contract/patient-match';

/**
 * The patient search rule (contract/patient-match.ts) as a condition and a rank over the texts
 * stored beside each patient: `search_key` (a blank before each name word, a line break, the
 * phone's digits), `search_text` (full name, phone, e-mail, ID number) and `search_names` (the
 * three parts), all folded. Only marks go into the text, one per word of the search; every value
 * is a parameter. Each `LIKE` uses `\` as its escape (see `likePattern`).
 */
export interface PatientMatchSql {
  /** True for a live or deleted patient the search finds; AND it with the live rule. */
  where: string;
  /** 0 (best) to 3, as `patientRank`. */
  rank: string;
  params: Record<string, string | number>;
}

const escaped = (text: string) => text.replace(/[\\%_]/g, (char) => `\\${char}`);
const like = (column: string, mark: string) => `${column} LIKE @${mark} ESCAPE '\\'`;

export function patientMatchSql(terms: PatientSearchTerms): PatientMatchSql {
  const params: Record<string, string | number> = {
    pattern: `%${escaped(terms.text)}%`,
    // The ID number is the last of the contact texts: the whole of it follows their last line break.
    nationalId: `%\n${escaped(terms.text)}`,
  };
  const exact = [like('patients.search_text', 'nationalId')];
  if (terms.fileNumber !== null) {
    params.fileNumber = terms.fileNumber;
    exact.push('patients.id = @fileNumber');
    // A file merged into another is found as the one it went to.
    exact.push('patients.id IN (SELECT merged.merged_into FROM patients AS merged WHERE merged.id = @fileNumber)');
  }
  const contains = [like('patients.search_text', 'pattern'), like('patients.search_names', 'pattern')];
  if (terms.phone !== '') {
    params.phone = `%\n%${terms.phone}%`;
    contains.push(like('patients.search_key', 'phone'));
  }
  const words = terms.words.map((word, at) => {
    params[`word${at}`] = `% ${escaped(word)}%`;
    return like('patients.search_key', `word${at}`);
  });
  const exactly = `(${exact.join(' OR ')})`;
  // What a row must match to be found at all, without the tests that imply another one: an ID
  // number equal to the text holds the text, and so does a name with the one word as a word
  // start when the text is that one word. Each test left out is a pass over every patient saved.
  const found = exact.filter((test) => !test.includes('@nationalId'));
  if (words.length === 0) {
    return {
      where: `(${[...found, ...contains].join(' OR ')})`,
      rank: `CASE WHEN ${exactly} THEN 0 ELSE 3 END`,
      params,
    };
  }
  params.firstWord = ` ${escaped(terms.words[0]!)}%`;
  const named = `(${words.join(' AND ')})`;
  return {
    where: `(${[...found, ...(words.length === 1 && words[0] === terms.text ? [] : [named]), ...contains].join(' OR ')})`,
    rank:
      `CASE WHEN ${exactly} THEN 0 WHEN ${named} AND ${like('patients.search_key', 'firstWord')} THEN 1 ` +
      `WHEN ${named} THEN 2 ELSE 3 END`,
    params,
  };
}
