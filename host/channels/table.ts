import { backupHandlers } from '../backup/backup-channels';
import { printHandlers } from '../printing/print-html';
import { accountHandlers } from '../services/accounts';
import { analyticsHandlers } from '../services/analytics';
import { activityHandlers } from '../services/activity';
import { appointmentHandlers } from '../services/appointments';
import { clinicSettingsHandlers } from '../services/clinic-settings';
import { externalLinkHandlers } from '../services/external-links';
import { invoiceHandlers } from '../services/invoices';
import { patientSearchHandlers } from '../services/patient-search';
import { patientHistoryHandlers } from '../services/patient-history';
import { patientHandlers } from '../services/patients';
import { reminderHandlers } from '../services/reminders';
import { prescriptionHandlers } from '../services/prescriptions';
import { visitNoteHandlers } from '../services/visit-notes';
import { visitWorkflowHandlers } from '../services/visit-workflows';
import { workbookHandlers } from '../workbooks/workbook-channels';
import { assembleTable } from './registry';

/**
 * Every request channel and its handler, from the maps of the modules that own them. Who may
 * call each channel is declared with the channel in the contract and checked by the frame.
 */
export const channelTable = assembleTable([
  accountHandlers,
  patientHandlers,
  patientSearchHandlers,
  patientHistoryHandlers,
  visitNoteHandlers,
  visitWorkflowHandlers,
  prescriptionHandlers,
  invoiceHandlers,
  appointmentHandlers,
  clinicSettingsHandlers,
  analyticsHandlers,
  reminderHandlers,
  backupHandlers,
  externalLinkHandlers,
  printHandlers,
  workbookHandlers,
  activityHandlers,
]);
