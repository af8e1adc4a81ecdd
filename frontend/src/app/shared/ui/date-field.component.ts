import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { type DateCheck, checkDate, formatDayFirst, parseDayFirst } from './date-text';
import { FormFieldComponent } from './form-field.component';
import { IconComponent } from './icon.component';

/**
 * A date typed and shown day first ("15/03/1990") in both languages, with the calendar of the
 * browser one click away, while the value stays YYYY-MM-DD. Inside an `app-form-field` it takes
 * the field's label, description and invalid outline by itself.
 *
 * `valueChange` carries the value whenever the text is a real date within `min`..`max`, and the
 * empty value when the text is emptied; `check` carries the result of every edit (a value, or
 * the error "invalid" or "range"), so that the form can refuse to save a half-typed date.
 * While the person types, the text is left as typed; once it leaves the field it is rewritten
 * in the day-first form.
 *
 *   <app-form-field [label]="'PATIENTS.DOB' | translate" optional [error]="dobError()">
 *     <app-date-field controlName="dob" min="1900-01-01" [max]="today" [value]="form().dob"
 *                     (valueChange)="setDob($event)" (check)="dobCheck.set($event)" />
 *   </app-form-field>
 */
@Component({
  selector: 'app-date-field',
  imports: [TranslatePipe, IconComponent],
  template: `
    <span class="input-box">
      <input
        #text
        class="input date-text"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        spellcheck="false"
        dir="ltr"
        [attr.name]="controlName() || null"
        [id]="field?.controlId ?? null"
        [attr.aria-describedby]="field?.describedBy() ?? null"
        [attr.aria-invalid]="invalid() || null"
        [class.invalid]="invalid()"
        [placeholder]="'COMMON.DATE_PLACEHOLDER' | translate"
        [value]="shown()"
        (input)="typed(text.value)"
        (blur)="tidy()"
      />
      <button
        type="button"
        class="input-end-button"
        tabindex="-1"
        [title]="'COMMON.DATE_PLACEHOLDER' | translate"
        aria-hidden="true"
        (click)="openCalendar()"
      >
        <app-icon name="calendar" [size]="18" />
      </button>
      <input
        #calendar
        class="native"
        type="date"
        tabindex="-1"
        aria-hidden="true"
        [min]="min()"
        [max]="max()"
        [value]="value()"
        (change)="picked(calendar.value)"
      />
    </span>
  `,
  styles: `
    :host {
      display: block;
    }
    .date-text {
      padding-inline-end: 44px;
      font-variant-numeric: tabular-nums;
    }
    :host-context([dir='rtl']) .date-text {
      text-align: right;
    }
    .native {
      position: absolute;
      inset-inline-end: 0;
      bottom: 0;
      width: 1px;
      height: 1px;
      opacity: 0;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DateFieldComponent {
  protected readonly field = inject(FormFieldComponent, { optional: true });
  /** YYYY-MM-DD, or empty. */
  readonly value = input<string | null | undefined>('');
  readonly controlName = input('');
  /** The earliest date accepted (YYYY-MM-DD), or empty for none. */
  readonly min = input('');
  /** The latest date accepted (YYYY-MM-DD), or empty for none. */
  readonly max = input('');
  readonly valueChange = output<string>();
  readonly check = output<DateCheck>();

  private readonly textInput = viewChild.required<ElementRef<HTMLInputElement>>('text');
  private readonly calendarInput = viewChild.required<ElementRef<HTMLInputElement>>('calendar');
  /**
   * The text in the field: the value shown day first, except while the typed text already reads
   * as that value (so that typing is not rewritten under the caret).
   */
  protected readonly shown = linkedSignal<string | null | undefined, string>({
    source: this.value,
    computation: (value, previous) =>
      previous && parseDayFirst(previous.value) === (value || null) ? previous.value : formatDayFirst(value),
  });
  /** Outlined only by the form's verdict, not at every half-typed keystroke. */
  protected readonly invalid = computed(() => !!this.field?.error());

  protected typed(text: string): void {
    this.shown.set(text);
    const result = checkDate(text, this.min(), this.max());
    this.check.emit(result);
    if ('value' in result && result.value !== (this.value() ?? '')) this.valueChange.emit(result.value);
  }

  protected tidy(): void {
    const value = parseDayFirst(this.shown());
    if (value !== null) this.shown.set(formatDayFirst(value));
  }

  protected openCalendar(): void {
    const calendar = this.calendarInput().nativeElement;
    try {
      calendar.showPicker();
    } catch {
      // No picker in this browser: the typed field is all there is.
      this.textInput().nativeElement.focus();
    }
  }

  protected picked(value: string): void {
    this.typed(formatDayFirst(value));
    this.textInput().nativeElement.focus();
  }
}
