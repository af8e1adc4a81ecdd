import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { formatTime, parseTime, readTime, type TimeCheck, type TimeError } from './date-text';
import { FormFieldComponent } from './form-field.component';

/**
 * A time of day, shown as HH:MM on the 24-hour clock in both languages (the browser's own time
 * field follows the computer's locale, with AM/PM in English ones), and typed as people type it:
 * "21:30", "9:30 pm", "9:30 م" (see `readTime`). Inside an `app-form-field` it takes the field's
 * label, description and invalid outline.
 *
 * `valueChange` carries HH:MM whenever the text is a time of day, and the empty value when the
 * text is emptied; `validChange` says at every edit whether the text is empty or a time (false
 * for a half-typed one) and `problem` what is wrong with it (none for an empty text or a time).
 * When the text leaves the field it is rewritten as HH:MM ("9:30 م" -> "21:30"), or `left` says
 * what is wrong with it, for the form to show under the field now: `timeErrorKey` gives its words.
 *
 *   <app-form-field [label]="'APPOINTMENTS.TIME' | translate" [error]="timeError()">
 *     <app-time-field controlName="time" [value]="form().time" (valueChange)="setTime($event)" />
 *   </app-form-field>
 */
@Component({
  selector: 'app-time-field',
  imports: [TranslatePipe],
  template: `
    <input
      #text
      class="input time-text"
      type="text"
      inputmode="text"
      autocomplete="off"
      spellcheck="false"
      dir="ltr"
      maxlength="16"
      [attr.name]="controlName() || null"
      [id]="field?.controlId ?? null"
      [attr.aria-describedby]="field?.describedBy() ?? null"
      [attr.aria-invalid]="invalid() || null"
      [class.invalid]="invalid()"
      [placeholder]="'COMMON.TIME_PLACEHOLDER' | translate"
      [value]="shown()"
      (input)="typed(text.value)"
      (blur)="tidy()"
    />
  `,
  styles: `
    :host {
      display: block;
    }
    .time-text {
      font-variant-numeric: tabular-nums;
    }
    :host-context([dir='rtl']) .time-text {
      text-align: right;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimeFieldComponent {
  protected readonly field = inject(FormFieldComponent, { optional: true });
  /** HH:MM, or empty. */
  readonly value = input<string | null | undefined>('');
  readonly controlName = input('');
  readonly valueChange = output<string>();
  readonly validChange = output<boolean>();
  readonly problem = output<TimeError | null>();
  readonly left = output<TimeError>();

  protected readonly shown = linkedSignal<string | null | undefined, string>({
    source: this.value,
    computation: (value, previous) =>
      previous && parseTime(previous.value) === (value || null) ? previous.value : formatTime(value),
  });
  /** Outlined only by the form's verdict, not at every half-typed keystroke. */
  protected readonly invalid = computed(() => !!this.field?.error());

  protected typed(text: string): void {
    this.shown.set(text);
    const check: TimeCheck = text.trim() === '' ? { value: '' } : readTime(text);
    const value = 'value' in check ? check.value : null;
    this.validChange.emit(value !== null);
    this.problem.emit('error' in check ? check.error : null);
    if (value !== null && value !== (this.value() ?? '')) this.valueChange.emit(value);
  }

  protected tidy(): void {
    const text = this.shown();
    if (text.trim() === '') return;
    const check = readTime(text);
    if ('value' in check) this.shown.set(check.value);
    else this.left.emit(check.error);
  }
}

/** The dictionary key of what is wrong with a typed time. */
export function timeErrorKey(error: TimeError): string {
  return `COMMON.TIME_ERROR_${error === 'hourAlone' ? 'HOUR_ALONE' : error.toUpperCase()}`;
}
