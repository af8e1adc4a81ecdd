import { byField, workbookFields, type WorkbookKeys } from '../../contract/fields';
import { FILE_NUMBER_HEADERS, PATIENT_FIELDS, type PatientFields } from '../../contract/patient-fields';
import { normalizeArabicText } from './arabic-text';

/**
 * The headers the patient import recognises, as people write them. A header is compared by its
 * key: letter case, spaces, punctuation, Arabic diacritics and the stretching tatweel are left
 * out and every hamza form is written as its bare letter, so "Phone number", "phone_number" and
 * "PHONE-NUMBER" are one header, as are "الإسم الأول" and "الاسم الاول".
 *
 * For each field the names are listed in order of preference: when a row has several columns
 * for one field, the first of them (in this order) whose cell is filled gives the value. The
 * first name of each field is the header the export and the template write: the names each
 * field's declaration gives (see `PATIENT_FIELDS`) come first, then the other names people write
 * for it, listed here. A new field needs no line here unless people write it several ways.
 */
const OTHER_NAMES: { readonly [K in 'sourceId' | WorkbookKeys<PatientFields>]?: readonly string[] } = {
  sourceId: [
    'ID',
    'Patient ID',
    'رقم الملف',
    'File Number',
    'File No',
    'Patient Number',
    'Patient No',
    'Record Number',
    'MRN',
    'رقم المريض',
  ],
  firstName: ['First Name', 'الاسم الأول', 'Given Name', 'Forename', 'الاسم الاول'],
  secondName: ['Second Name', 'الاسم الثاني', 'Middle Name', 'Father Name', "Father's Name", 'اسم الأب'],
  lastName: ['Last Name', 'اسم العائلة', 'الاسم الأخير', 'Family Name', 'Surname', 'العائلة', 'اللقب'],
  phone: [
    'Phone',
    'Mobile',
    'Mobile Number',
    'Phone Number',
    'Mobile No',
    'Phone No',
    'Telephone',
    'Telephone Number',
    'Tel',
    'Cell',
    'Cell Phone',
    'Contact Number',
    'رقم الهاتف',
    'الهاتف',
    'الموبايل',
    'رقم الموبايل',
    'الجوال',
    'رقم الجوال',
    'الخلوي',
    'رقم الخلوي',
    'الهاتف المحمول',
    'المحمول',
    'موبايل',
    'جوال',
    'هاتف',
  ],
  email: ['Email', 'E-mail Address', 'Email Address', 'Mail', 'البريد الإلكتروني', 'البريد', 'الإيميل', 'ايميل'],
  nationalId: [
    'ID Number',
    'National ID',
    'National ID Number',
    'National Number',
    'Civil ID',
    'Identity Number',
    'ID No',
    'رقم الهوية',
    'الرقم الوطني',
    'الرقم المدني',
    'رقم البطاقة',
    'الهوية',
  ],
  gender: ['Gender', 'Sex', 'الجنس', 'النوع'],
  age: ['Age', 'العمر', 'السن'],
  nationality: ['Nationality', 'Citizenship', 'الجنسية'],
  dob: ['Date of Birth', 'DOB', 'Birth Date', 'Birthdate', 'Birthday', 'تاريخ الميلاد', 'تاريخ الولادة', 'الميلاد'],
  notes: ['Notes', 'Note', 'Remarks', 'Comments', 'ملاحظات', 'ملاحظة', 'الملاحظات'],
};

export type HeaderField = 'sourceId' | WorkbookKeys<PatientFields>;

/** Each field's header names, in order of preference (repeats are dropped by key below). */
export const HEADER_NAMES: { readonly [K in HeaderField]: readonly [string, ...string[]] } = {
  sourceId: [...FILE_NUMBER_HEADERS, ...(OTHER_NAMES.sourceId ?? [])],
  ...byField(workbookFields(PATIENT_FIELDS), (name) => {
    const [first, ...rest] = PATIENT_FIELDS[name].workbook.headers;
    return [first, ...rest, ...(OTHER_NAMES[name] ?? [])];
  }),
};

/** Arabic diacritics (harakat, shadda, sukun, the small alef) and the tatweel. */
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;

/**
 * A header's key: NFKC form, lower case, Arabic letters with their hamza forms bare (also the
 * hamza on waw and on yeh), diacritics and tatweel out, and nothing but letters and digits kept.
 */
export function headerKey(text: string): string {
  return normalizeArabicText(text.normalize('NFKC').toLowerCase())
    .replace(/\u0624/g, '\u0648')
    .replace(/\u0626/g, '\u064A')
    .replace(MARKS, '')
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** Each field's header keys, in order of preference, without repeats. */
export const HEADER_KEYS: Readonly<Record<HeaderField, readonly string[]>> = Object.fromEntries(
  Object.entries(HEADER_NAMES).map(([field, names]) => [field, [...new Set(names.map(headerKey))]]),
) as unknown as Record<HeaderField, readonly string[]>;

const FIELD_OF_KEY: ReadonlyMap<string, HeaderField> = (() => {
  const fields = new Map<string, HeaderField>();
  for (const [field, keys] of Object.entries(HEADER_KEYS) as [HeaderField, readonly string[]][]) {
    for (const key of keys) {
      if (fields.has(key)) throw new Error(`The header "${key}" names two fields`);
      fields.set(key, field);
    }
  }
  return fields;
})();

/** A field's header as the Arabic lists write it: its first Arabic name. */
export function arabicHeader(field: HeaderField): string {
  return HEADER_NAMES[field].find((name) => /[\u0600-\u06FF]/.test(name)) ?? HEADER_NAMES[field][0];
}

/** The field a header text names, or null when the import does not recognise it. */
export function fieldOfHeader(text: string): HeaderField | null {
  return FIELD_OF_KEY.get(headerKey(text)) ?? null;
}

/** Whether a header text names a field of the import. */
export const isKnownHeader = (text: string) => FIELD_OF_KEY.has(headerKey(text));
