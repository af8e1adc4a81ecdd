import type { RefusalTerm } from '../../contract/refusals';
import type { Gender, ListPage, PatientProfile, PatientRow, TimelineRow } from '../../contract/records';
import { searchQuery } from '../../contract/search-text';
import { patientSearchTerms, type PatientSearchTerms } from '../../contract/patient-match';
import { reminderSettings } from './reminders';
import type { ClinicStores, PatientValues } from '../../database/stores';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { updateVersioned } from './edit-conflict';
import { PATIENT_FIELDS } from '../../contract/patient-fields';
import { callerReadsClinicalRecords } from './patient-history';
import { asId, asNumber, asRecord, asText, withinLimit } from './input';
import { cleanFields } from './record-fields';

/**
 * The patient file: list, create, update, soft-delete with everything recorded for the patient,
 * the patient's timeline, and the patient's file as the profile shows it. `cleanPatient` is shared with the workbook import.
 */

export function normalizeGender(gender: unknown): Gender | null {
  return gender === 'male' || gender === 'female' ? gender : null;
}

/** The values stored for a patient form. */
export type CleanPatient = PatientValues;

/**
 * The values stored for a patient form, each field as `PATIENT_FIELDS` declares it; refused
 * without a first name (spaces only are none) or without a gender of the two the file keeps,
 * which the patient file cannot be kept without. The full name is the name parts given, joined.
 */
export function cleanPatient(form: unknown): CleanPatient {
  const fields = cleanFields(PATIENT_FIELDS, form);
  const names = [fields.firstName, fields.secondName, fields.lastName];
  return { fullName: names.filter((part) => part !== null && part !== '').join(' '), ...fields };
}

/** The most rows one page or one picker's search answers. */
export const MOST_ROWS = 500;
/** The longest search text read; a longer one is refused rather than cut. */
export const SEARCH_TEXT_LIMIT = 200;

/** A count of rows asked for (a page size, a picker's limit): a whole number from 1 to `MOST_ROWS`. */
export function asRowCount(value: unknown, label: RefusalTerm): number {
  const count = asNumber(value);
  if (!Number.isInteger(count) || count < 1 || count > MOST_ROWS) {
    refuse('ROW_COUNT_OUT_OF_RANGE', { label, most: MOST_ROWS });
  }
  return count;
}

/** A page number: any number (the store keeps it within the list's pages), else a refusal. */
export function asPageNumber(value: unknown): number {
  const page = asNumber(value);
  if (Number.isNaN(page)) refuse('PAGE_NOT_A_NUMBER');
  return page;
}

/** A search as typed, trimmed and folded as every patient search matches it. */
export function asSearchQuery(value: unknown): string {
  return searchQuery(withinLimit(asText(value), SEARCH_TEXT_LIMIT, 'SEARCH_TEXT'));
}

/**
 * A search as typed, read by the patient search rule (contract/patient-match). The clinic's
 * calling code is looked up only for a search that holds a digit: a phone number typed with it.
 */
export async function asPatientSearch(value: unknown, context: RequestContext): Promise<PatientSearchTerms> {
  const text = withinLimit(asText(value), SEARCH_TEXT_LIMIT, 'SEARCH_TEXT');
  if (!/[0-9\u0660-\u0669\u06f0-\u06f9]/.test(text)) return patientSearchTerms(text);
  return patientSearchTerms(text, (await reminderSettings(context.stores)).callingCode ?? null);
}

/** A page of the live patients the search finds, best match first, with their count. */
async function patientPage(argument: unknown, context: RequestContext): Promise<ListPage<PatientRow>> {
  const fields = asRecord(argument);
  return context.stores.patients.page(
    await asPatientSearch(fields.text, context),
    asPageNumber(fields.page),
    asRowCount(fields.pageSize, 'PAGE_SIZE'),
  );
}

function getPatient(argument: unknown, context: RequestContext): Promise<PatientRow | null> {
  return context.stores.patients.byId(asId(argument));
}

/**
 * Refuses `PATIENT_NOT_FOUND` ("Patient not found") unless the id is that of a live patient: an appointment or an
 * invoice is written only for one, so that none answers (or lists under) a deleted patient's
 * details. Run it in the transaction that writes the record.
 */
export async function requireLivePatient(stores: ClinicStores, patientId: number | null): Promise<void> {
  if (patientId === null || !(await stores.patients.isLive(patientId))) refuse('PATIENT_NOT_FOUND');
}

function listPatients(_argument: unknown, context: RequestContext): Promise<PatientRow[]> {
  return context.stores.patients.list();
}

async function createPatient(argument: unknown, context: RequestContext): Promise<PatientRow> {
  const patient = cleanPatient(argument);
  const id = await context.stores.patients.insert(patient, await writerOf(context));
  return (await context.stores.patients.byId(id))!;
}

/**
 * A full replacement of a live patient; a deleted or unknown one is left alone and answers null.
 * A form naming the version it loaded is refused when the patient changed since.
 */
async function updatePatient(argument: unknown, context: RequestContext): Promise<PatientRow | null> {
  const patient = cleanPatient(argument);
  const fields = asRecord(argument);
  const id = asId(fields.id);
  return updateVersioned(context, fields.expectedVersion, {
    write: (tx, writer, expected) => tx.patients.update(id, patient, writer, expected),
    readBack: (stores) => stores.patients.byId(id),
  });
}

/**
 * The patient and every live appointment, invoice and prescription of the patient, as one change
 * by one audit user, all or nothing.
 */
async function deletePatient(argument: unknown, context: RequestContext): Promise<null> {
  const patientId = asId(argument);
  const writer = await writerOf(context);
  await context.stores.transaction((tx) => tx.patients.softDeleteWithRecords(patientId, writer));
  return null;
}

/**
 * The patient's live appointments, then invoices, then prescriptions, each kind latest first;
 * the prescriptions only for a caller whose role reads the doctor's records.
 */
async function patientTimeline(argument: unknown, context: RequestContext): Promise<TimelineRow[]> {
  return context.stores.patients.timeline(asId(argument), await callerReadsClinicalRecords(context));
}

/**
 * One live patient's file as the profile shows it; null when the patient is not live. The three
 * reads are asked at once (side by side on a server). A deletion landing between them can leave
 * the lists empty beside a patient still shown; its change notice makes the screen ask again.
 */
async function patientProfile(argument: unknown, context: RequestContext): Promise<PatientProfile | null> {
  const id = asId(argument);
  const { patients, appointments, invoices } = context.stores;
  const [patient, visits, bills] = await Promise.all([
    patients.byId(id),
    appointments.ofPatient(id),
    invoices.ofPatientByDay(id),
  ]);
  return patient ? { patient, appointments: visits, invoices: bills } : null;
}

export const patientHandlers = {
  'patients:list': listPatients,
  'patients:create': createPatient,
  'patients:update': updatePatient,
  'patients:delete': deletePatient,
  'patients:timeline': patientTimeline,
  'patients:page': patientPage,
  'patients:get': getPatient,
  'patients:profile': patientProfile,
} satisfies Partial<HandlerTable>;
