import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { formatTime, parseTime } from './date-text';
import { FormFieldComponent } from './form-field.component';

/**
 * A time of day on the 24-hour clock, typed and shown as HH:MM in both languages (the browser's
 * own time field follows the computer's locale, with AM/PM in English ones). Inside an
 * `app-form-field` it takes the field's label, description and invalid outline.
 *
 * `valueChange` carries HH:MM whenever the text is a time of day, and the empty value when the
 * text is emptied; `validChange` says at every edit whether the text is empty or a time (false
 * for a half-typed one). The text is rewritten as HH:MM when it leaves the field ("9" -> "09:00").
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
      inputmode="numeric"
      autocomplete="off"
      spellcheck="false"
      dir="ltr"
      maxlength="5"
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

  protected readonly shown = linkedSignal<string | null | undefined, string>({
    source: this.value,
    computation: (value, previous) =>
      previous && parseTime(previous.value) === (value || null) ? previous.value : formatTime(value),
  });
  /** Outlined only by the form's verdict, not at every half-typed keystroke. */
  protected readonly invalid = computed(() => !!this.field?.error());

  protected typed(text: string): void {
    this.shown.set(text);
    const value = text.trim() === '' ? '' : parseTime(text);
    this.validChange.emit(value !== null);
    if (value !== null && value !== (this.value() ?? '')) this.valueChange.emit(value);
  }

  protected tidy(): void {
    const value = parseTime(this.shown());
    if (value !== null) this.shown.set(value);
  }
}
