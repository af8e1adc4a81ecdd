import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  booleanAttribute,
  computed,
  inject,
  input,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { uniqueId } from './ids';

/**
 * One labelled field of a form: the label, "(optional)" after it when `optional` is set, the
 * control (projected), and under it a hint or the error text. While `error` holds a text the
 * control is outlined in the danger colour and announced as invalid, with the error as its
 * description.
 *
 * A single control takes `appFieldControl`, which ties it to the label and the texts:
 *
 *   <app-form-field [label]="'PATIENTS.PHONE' | translate" optional>
 *     <input appFieldControl class="input" name="phone" type="tel" ... />
 *   </app-form-field>
 *
 * A group of controls (radio buttons) or a composite control (a picker) names its group instead:
 * `groupRole="radiogroup"` (or "group") makes the field itself the labelled group; a picker takes
 * `[labelledBy]="field.labelId"` through a template reference (#field).
 *
 * `full` makes the field span both columns of the kit's `.form-grid`.
 */
@Component({
  selector: 'app-form-field',
  imports: [TranslatePipe],
  host: {
    class: 'field',
    '[class.full]': 'full()',
    '[attr.role]': 'groupRole() || null',
    '[attr.aria-labelledby]': 'groupRole() ? labelId : null',
    '[attr.aria-describedby]': 'groupRole() ? describedBy() : null',
    '[attr.aria-invalid]': "groupRole() === 'radiogroup' && error() ? true : null",
  },
  template: `
    @if (groupRole()) {
      <span class="field-label" [id]="labelId"
        >{{ label() }}
        @if (optional()) {
          <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span>
        }
      </span>
    } @else {
      <label class="field-label" [id]="labelId" [for]="controlId"
        >{{ label() }}
        @if (optional()) {
          <span class="optional">{{ 'COMMON.OPTIONAL' | translate }}</span>
        }
      </label>
    }
    <ng-content />
    @if (error()) {
      <span class="field-error" [id]="errorId">{{ error() }}</span>
    } @else if (hint()) {
      <span class="field-hint" [id]="hintId">{{ hint() }}</span>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormFieldComponent {
  readonly label = input.required<string>();
  readonly optional = input(false, { transform: booleanAttribute });
  /** The error text; empty while the field is valid. */
  readonly error = input<string | null | undefined>('');
  /** A short help text under the control, hidden while an error is shown. */
  readonly hint = input('');
  readonly full = input(false, { transform: booleanAttribute });
  /** Set for a field made of several controls: the field becomes the labelled group. */
  readonly groupRole = input<'' | 'group' | 'radiogroup'>('');

  readonly controlId = uniqueId('field');
  readonly labelId = `${this.controlId}-label`;
  readonly errorId = `${this.controlId}-error`;
  readonly hintId = `${this.controlId}-hint`;
  /** The ids that describe the control: the error, else the hint, else none. */
  readonly describedBy = computed(() => (this.error() ? this.errorId : this.hint() ? this.hintId : null));
}

/**
 * Ties the control inside an `app-form-field` to it: its id (so the label names it), its
 * description (the error or hint text), the invalid state and the `.invalid` outline.
 */
@Directive({
  selector: '[appFieldControl]',
  host: {
    '[id]': 'field.controlId',
    '[attr.aria-describedby]': 'field.describedBy()',
    '[attr.aria-invalid]': 'field.error() ? true : null',
    '[class.invalid]': '!!field.error()',
  },
})
export class FieldControlDirective {
  protected readonly field = inject(FormFieldComponent);
}
