/**
 * The screen kit: the pieces every screen is built from, so that screens hold only their own
 * state and rules. Import from here (`import { ModalComponent, ... } from '../../shared/ui'`).
 * The patients screen (screens/patients) uses nearly all of them and is the example to follow.
 *
 * Layout of a screen
 *   <section class="screen">                 the screen's column (global class)
 *     <app-page-header [heading] [subtitle]>  h1, subtitle, and the projected action buttons
 *     <app-error-box [message]>               the danger band; nothing while the message is empty
 *     <app-data-table [count] [page] (pageChange)>  your <thead>/<tbody>; pager when count is given
 *     <app-data-table inPanel [label]>          the same inside a panel of the screen's own, framed by it
 *   </section>
 *
 * Forms
 *   <app-modal [heading] [dirty] (closed)>   inside the screen's @if; native <dialog>, focus kept
 *                                            inside and given back on close; asks before
 *                                            discarding when dirty; #modal + modal.requestClose()
 *                                            for Cancel; buttons in <div class="modal-actions full">
 *   <form class="form-grid">                 two columns (one in a narrow window); `full` spans both
 *   <app-form-field [label] optional [error] [hint] full groupRole="radiogroup">
 *     <input appFieldControl class="input">  ties label, description and invalid outline
 *   <app-date-field [value] [min] [max] (valueChange) (check)>  DD/MM/YYYY shown, YYYY-MM-DD held
 *   <app-time-field [value] (valueChange) (validChange)>        HH:MM, 24-hour, in both languages
 *   <app-picker [items] [itemKey] [itemText] [selectedKey] [buttonText] [searchPlaceholder]
 *               (queryChange) (choose)>       list box drop-down (arrows, Home/End, type-ahead);
 *                                            option template: <ng-template appPickerOption let-item>
 *   <app-search-input [value] [placeholder] fieldName (valueChange)>  magnifier, text, clear button
 *   radio options: <div class="choices"><label class="choice"><input type="radio">...</label></div>
 *
 * Values
 *   <td appAuditCell [name] [time]>         who and when, in a table's audit columns
 *   <app-badge kind="status" [value]>        new / in_progress / done / cancelled
 *   <app-badge kind="payment" [value]>       paid / unpaid / partial
 *   <app-icon name="edit" [size]="18">       directional icons mirror in right to left
 *   <app-icon-button icon="edit" [label] (click)>  an icon-only button, its label as tooltip and name
 *   <tr appEmptyRow [columns] [text] icon>   a table's row when it has none (in the @empty branch)
 *   <app-spinner [size]>                     a busy button's turning ring, with aria-busy on the button
 *   a small button inside a field's end edge: <span class="input-box"><input class="input">
 *                                            <button class="input-end-button">...</button></span>
 *
 * Leaving a screen with a half-typed form: put `canDeactivate: [pendingChangesGuard]` on its
 * route and implement `LeavableScreen.canLeave()` (ask with `DiscardQuestion`).
 *
 * Searching patients anywhere (lists, filters, pickers): `searchQuery` / `matchesText` from
 * shared/search-text, or `patientQuery` / `indexPatients` / `searchPatients` for whole rows.
 * Paging: shared/paging. Dates: `parseDayFirst`, `formatDayFirst`, `localDate` (the contract's) below.
 */
export { AuditCellComponent } from './audit-cell.component';
export { BadgeComponent } from './badge.component';
export { type BadgeKind, type BadgeTone, badgeOf } from './badge';
export { DataTableComponent } from './data-table.component';
export { DateFieldComponent } from './date-field.component';
export {
  type DateCheck,
  checkDate,
  formatDayFirst,
  formatTime,
  parseDayFirst,
  parseTime,
  readTime,
  type TimeCheck,
  type TimeError,
  westernDigits,
} from './date-text';
export { localDate } from '@contract/dates';
export { DiscardQuestion, type LeavableScreen, pendingChangesGuard } from './discard-question';
export { EmptyRowComponent } from './empty-row.component';
export { ErrorBoxComponent } from './error-box.component';
export { FieldControlDirective, FormFieldComponent } from './form-field.component';
export { IconButtonComponent } from './icon-button.component';
export { DIRECTIONAL_ICONS, IconComponent, type IconName } from './icon.component';
export { uniqueId } from './ids';
export { nextActive, typeAhead } from './listbox';
export { ModalComponent } from './modal.component';
export { PageHeaderComponent } from './page-header.component';
export { PagerComponent } from './pager.component';
export { type PickerOptionContext, PickerComponent, PickerOptionDirective } from './picker.component';
export { focusIsLost, focusScreenHeading } from './screen-focus';
export { SearchInputComponent } from './search-input.component';
export { SpinnerComponent } from './spinner.component';
export { TimeFieldComponent, timeErrorKey } from './time-field.component';
export { InOrderPipe } from './in-order.pipe';
