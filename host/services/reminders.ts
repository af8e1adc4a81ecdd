import type { RefusalTerm } from '../../contract/refusals';
import { isOpenAppointment } from '../../contract/clinic';
import { hasDateShape } from '../../contract/dates';
import { DEFAULT_CLINIC_NAME, TEXT_LIMITS } from '../../contract/clinic';
import type { AppointmentRow, PatientLanguage, ReminderRow, ReminderSettings } from '../../contract/records';
import type { ClinicStores, StoredReminderSettings } from '../../database/stores';
import { refuse } from '../channels/frame';
import type { HandlerTable } from '../channels/registry';
import { writerOf, type RequestContext } from '../context';
import { openAllowedLink } from './external-links';
import { asExpectedVersion, refuseChangedMeanwhile } from './edit-conflict';
import { asId, asRecord, asText, asTextOrNull, withinLimit } from './input';
import { callingCodeOf, currencyCountry, internationalDigits, phoneCountry } from './phone-numbers';
import { DEFAULT_REMINDER_TEMPLATES, fillTemplate, reminderAddress, reminderDate } from './reminder-text';

/**
 * Reminders by chat: the day's appointments still to be reminded, and sending one. The Host
 * makes the number and the text and opens the address through the external-link allow-list,
 * so the page only ever asks "remind appointment N"; the appointment is marked reminded, with the
 * time and the user, once the address was handed to the system.
 */

/** The longest reminder text kept, in characters: a chat message, not a letter. */
const TEMPLATE_LIMIT = 2000;

/** The settings as the screens read them: the defaults where nothing is stored. */
export async function reminderSettings(stores: ClinicStores): Promise<ReminderSettings> {
  return reminderSettingsOf(await stores.clinicSettings.readReminders());
}

function reminderSettingsOf(row: StoredReminderSettings): ReminderSettings {
  const fromCurrency = currencyCountry(row.currency);
  const country = phoneCountry(row.reminder_country) ?? fromCurrency;
  return {
    country,
    currencyCountry: fromCurrency,
    callingCode: callingCodeOf(country),
    clinicPhone: row.clinic_phone ?? '',
    templateAr: row.reminder_template_ar || DEFAULT_REMINDER_TEMPLATES.ar,
    templateEn: row.reminder_template_en || DEFAULT_REMINDER_TEMPLATES.en,
    version: row.reminders_version,
  };
}

/** A template as kept: null (the default) when it is empty or the default itself. */
function keptTemplate(value: unknown, language: PatientLanguage, label: RefusalTerm): string | null {
  const text = withinLimit(asText(value).replace(/\r\n?/g, '\n'), TEMPLATE_LIMIT, label);
  return text.trim() === '' || text === DEFAULT_REMINDER_TEMPLATES[language] ? null : text;
}

async function updateReminderSettings(argument: unknown, context: RequestContext): Promise<ReminderSettings> {
  const fields = asRecord(argument);
  const chosen = asTextOrNull(fields.country);
  const country = chosen === null || chosen.trim() === '' ? null : phoneCountry(chosen);
  if (chosen !== null && chosen.trim() !== '' && country === null) refuse('REMINDER_COUNTRY_UNKNOWN');
  const phone = withinLimit(asText(fields.clinicPhone).trim(), TEXT_LIMITS.phone, 'CLINIC_PHONE');
  const values = {
    country,
    clinicPhone: phone === '' ? null : phone,
    templateAr: keptTemplate(fields.templateAr, 'ar', 'ARABIC_REMINDER'),
    templateEn: keptTemplate(fields.templateEn, 'en', 'ENGLISH_REMINDER'),
  };
  const expected = asExpectedVersion(fields.expectedVersion);
  const userId = await writerOf(context);
  const username = userId === null ? null : ((await context.stores.accounts.anyById(userId))?.username ?? null);
  // Refused, naming who saved and when, if the reminders were saved since the form loaded them.
  if (!(await context.stores.clinicSettings.saveReminders(values, userId, expected, { userId, username }))) {
    refuseChangedMeanwhile(await context.stores.clinicSettings.readReminders());
  }
  return reminderSettings(context.stores);
}

/** A stored date, YYYY-MM-DD, or a refusal. */
function asDate(value: unknown): string {
  const date = asText(value);
  if (!hasDateShape(date)) refuse('DATE_SHAPE');
  return date;
}

/** The date's appointments to be reminded (those reminded already marked so), each with the number its reminder would go to. */
async function appointmentsToRemind(argument: unknown, context: RequestContext): Promise<ReminderRow[]> {
  const date = asDate(argument);
  const [rows, settings] = await Promise.all([
    context.stores.appointments.toRemind(date),
    reminderSettings(context.stores),
  ]);
  const country = phoneCountry(settings.country);
  return rows.map((row) => ({ ...row, reminder_phone: internationalDigits(row.patient_phone, country) }));
}

const asLanguage = (value: unknown): PatientLanguage => (value === 'en' ? 'en' : 'ar');

async function remindAppointment(argument: unknown, context: RequestContext): Promise<AppointmentRow> {
  const fields = asRecord(argument);
  const id = asId(fields.appointmentId);
  const subject = await context.stores.appointments.reminderSubject(id);
  if (!subject) refuse('REMINDER_APPOINTMENT_UNKNOWN');
  if (!isOpenAppointment(subject.status)) refuse('REMINDER_APPOINTMENT_CLOSED');
  if (subject.no_reminders) refuse('REMINDER_OPTED_OUT');
  const stored = await context.stores.clinicSettings.readReminders();
  const settings = reminderSettingsOf(stored);
  const country = phoneCountry(settings.country);
  // Without a country only a number written with its own calling code can be read.
  const digits = internationalDigits(subject.phone, country);
  if (!digits) refuse(country ? 'REMINDER_BAD_PHONE' : 'REMINDER_NO_COUNTRY');
  const language =
    subject.language === 'ar' || subject.language === 'en' ? subject.language : asLanguage(fields.language);
  const text = fillTemplate(language === 'ar' ? settings.templateAr : settings.templateEn, {
    firstName: subject.first_name?.trim() || subject.full_name,
    date: reminderDate(subject.appointment_date, language),
    time: subject.appointment_time,
    clinicName: stored.clinic_name || DEFAULT_CLINIC_NAME,
    clinicPhone: settings.clinicPhone,
  });
  await openAllowedLink(reminderAddress(digits, text), context);
  await context.stores.appointments.markReminded(id, await writerOf(context));
  return (await context.stores.appointments.byId(id))!;
}

export const reminderHandlers = {
  'appointments:to-remind': appointmentsToRemind,
  'appointments:remind': remindAppointment,
  'settings:reminders': (_argument: unknown, context: RequestContext) => reminderSettings(context.stores),
  'settings:update-reminders': updateReminderSettings,
} satisfies Partial<HandlerTable>;
