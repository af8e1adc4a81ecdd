import { backupHandlers } from '../backup/backup-channels';
import { accountHandlers } from '../services/accounts';
import type { HandlerTable } from './registry';

/**
 * Every request channel and its handler. Handlers live in the module of their concern; an entry
 * of null is a channel whose handler is not built yet, so a call to it fails as "no handler".
 */
export const channelTable: HandlerTable = {
  'auth:login': accountHandlers['auth:login'],
  'auth:set-current-user': accountHandlers['auth:set-current-user'],
  'auth:change-password': accountHandlers['auth:change-password'],
  'patients:list': null,
  'patients:export-excel': null,
  'patients:download-template': null,
  'patients:import-excel': null,
  'users:list': accountHandlers['users:list'],
  'users:create': accountHandlers['users:create'],
  'users:update': accountHandlers['users:update'],
  'users:delete': accountHandlers['users:delete'],
  'patients:create': null,
  'patients:update': null,
  'patients:delete': null,
  'patients:timeline': null,
  'invoices:list': null,
  'invoices:create': null,
  'invoices:update': null,
  'invoices:delete': null,
  'appointments:list': null,
  'appointments:create': null,
  'appointments:update': null,
  'appointments:delete': null,
  'settings:data-path': null,
  'settings:clinic': null,
  'settings:update-clinic': null,
  'settings:data-folder': backupHandlers['settings:data-folder'],
  'settings:open-data-folder': backupHandlers['settings:open-data-folder'],
  'settings:auto-backup-status': backupHandlers['settings:auto-backup-status'],
  'settings:set-auto-backup': backupHandlers['settings:set-auto-backup'],
  'settings:auto-backup-now': backupHandlers['settings:auto-backup-now'],
  'settings:open-external': null,
  'settings:backup': backupHandlers['settings:backup'],
  'settings:restore': backupHandlers['settings:restore'],
  'settings:delete-all-data': backupHandlers['settings:delete-all-data'],
  'print:html': null,
};
