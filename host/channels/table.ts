import { backupHandlers } from '../backup/backup-channels';
import { printHandlers } from '../printing/print-html';
import { accountHandlers } from '../services/accounts';
import { appointmentHandlers } from '../services/appointments';
import { clinicSettingsHandlers } from '../services/clinic-settings';
import { externalLinkHandlers } from '../services/external-links';
import { invoiceHandlers } from '../services/invoices';
import { patientHandlers } from '../services/patients';
import type { HandlerTable } from './registry';

/**
 * Every request channel and its handler. Handlers live in the module of their concern; an entry
 * of null is a channel whose handler is not built yet, so a call to it fails as "no handler".
 */
export const channelTable: HandlerTable = {
  'auth:login': accountHandlers['auth:login'],
  'auth:set-current-user': accountHandlers['auth:set-current-user'],
  'auth:change-password': accountHandlers['auth:change-password'],
  'patients:list': patientHandlers['patients:list'],
  'patients:export-excel': null,
  'patients:download-template': null,
  'patients:import-excel': null,
  'users:list': accountHandlers['users:list'],
  'users:create': accountHandlers['users:create'],
  'users:update': accountHandlers['users:update'],
  'users:delete': accountHandlers['users:delete'],
  'patients:create': patientHandlers['patients:create'],
  'patients:update': patientHandlers['patients:update'],
  'patients:delete': patientHandlers['patients:delete'],
  'patients:timeline': patientHandlers['patients:timeline'],
  'invoices:list': invoiceHandlers['invoices:list'],
  'invoices:create': invoiceHandlers['invoices:create'],
  'invoices:update': invoiceHandlers['invoices:update'],
  'invoices:delete': invoiceHandlers['invoices:delete'],
  'appointments:list': appointmentHandlers['appointments:list'],
  'appointments:create': appointmentHandlers['appointments:create'],
  'appointments:update': appointmentHandlers['appointments:update'],
  'appointments:delete': appointmentHandlers['appointments:delete'],
  'settings:data-path': clinicSettingsHandlers['settings:data-path'],
  'settings:clinic': clinicSettingsHandlers['settings:clinic'],
  'settings:update-clinic': clinicSettingsHandlers['settings:update-clinic'],
  'settings:data-folder': backupHandlers['settings:data-folder'],
  'settings:open-data-folder': backupHandlers['settings:open-data-folder'],
  'settings:auto-backup-status': backupHandlers['settings:auto-backup-status'],
  'settings:set-auto-backup': backupHandlers['settings:set-auto-backup'],
  'settings:auto-backup-now': backupHandlers['settings:auto-backup-now'],
  'settings:open-external': externalLinkHandlers['settings:open-external'],
  'settings:backup': backupHandlers['settings:backup'],
  'settings:restore': backupHandlers['settings:restore'],
  'settings:delete-all-data': backupHandlers['settings:delete-all-data'],
  'print:html': printHandlers['print:html'],
};
