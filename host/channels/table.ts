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
  'settings:data-folder': null,
  'settings:open-data-folder': null,
  'settings:auto-backup-status': null,
  'settings:set-auto-backup': null,
  'settings:auto-backup-now': null,
  'settings:open-external': null,
  'settings:backup': null,
  'settings:restore': null,
  'settings:delete-all-data': null,
  'print:html': null,
};
