import { BUILD_SETTINGS } from '../../contract/build-settings';
import { dateParts } from '../../contract/dates';
import type { PatientLanguage } from '../../contract/records';

/**
 * The text of a reminder and the click-to-chat address that carries it. A template is plain text
 * with placeholders in braces; what fills them (a name, the clinic's name) is never read as a
 * placeholder itself, and the whole text goes into the address's one `text` parameter encoded, so
 * that "&", "#", "?" and line breaks arrive as written.
 */

export const REMINDER_PLACEHOLDERS = ['firstName', 'date', 'time', 'clinicName', 'clinicPhone'] as const;
export type ReminderPlaceholder = (typeof REMINDER_PLACEHOLDERS)[number];

export const DEFAULT_REMINDER_TEMPLATES: Readonly<Record<PatientLanguage, string>> = {
  ar:
    'مرحباً {firstName}،\nنذكّركم بموعدكم في {clinicName} يوم {date} الساعة {time}.\n' +
    'للتعديل أو الإلغاء يرجى الاتصال على {clinicPhone}.',
  en:
    'Hello {firstName},\nThis is a reminder of your appointment at {clinicName} on {date} at {time}.\n' +
    'To change or cancel it, please call {clinicPhone}.',
};

const WEEKDAYS: Readonly<Record<PatientLanguage, Intl.DateTimeFormat>> = {
  ar: new Intl.DateTimeFormat('ar', { weekday: 'long', timeZone: 'UTC' }),
  en: new Intl.DateTimeFormat('en', { weekday: 'long', timeZone: 'UTC' }),
};

/** A stored date as the reminder says it: the weekday in the language, then the date day first. */
export function reminderDate(date: string, language: PatientLanguage): string {
  const parts = dateParts(date);
  if (!parts) return date;
  const [year, month, day] = parts;
  const weekday = WEEKDAYS[language].format(new Date(Date.UTC(year, month - 1, day)));
  return `${weekday} ${date.slice(8)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

/** Every placeholder replaced in one pass, so that a value holding "{date}" stays as it is. */
export function fillTemplate(template: string, values: Readonly<Record<ReminderPlaceholder, string>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    (REMINDER_PLACEHOLDERS as readonly string[]).includes(name) ? values[name as ReminderPlaceholder] : whole,
  );
}

/** The click-to-chat address that opens a chat with `digits` and `text` ready to send. */
export function reminderAddress(digits: string, text: string): string {
  return `https://${BUILD_SETTINGS.clickToChatHost}/${digits}?text=${encodeURIComponent(text)}`;
}
