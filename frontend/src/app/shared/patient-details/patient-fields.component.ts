import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DEFAULT_LANGUAGE } from '@contract/languages';
import { localDate } from '@contract/dates';
import { LanguageService } from '../../core/language.service';
import { ageKey, ageOn } from '../age';
import { TranslatePipe } from '@ngx-translate/core';
import { NationalityPickerComponent } from '../nationality-picker.component';
import { GENDER_OPTIONS, PATIENT_LANGUAGE_OPTIONS } from '../patient-form';
import { DateFieldComponent, FieldControlDirective, FormFieldComponent } from '../ui';
import type { PatientFormEditor } from './patient-form-editor';

/**
 * A patient's details as form fields: the three names, gender, phone, e-mail, date of birth,
 * age, ID number, nationality and notes, in the cells of the surrounding `.form-grid`. The
 * patients screen's panel and the profile both show it; the screen keeps the editor and the
 * buttons.
 *
 *   <form class="form-grid" ...><app-patient-fields [editor]="editor" /> ...buttons... </form>
 */
@Component({
  selector: 'app-patient-fields',
  imports: [TranslatePipe, FormFieldComponent, FieldControlDirective, DateFieldComponent, NationalityPickerComponent],
  templateUrl: './patient-fields.component.html',
  styles: `
    :host {
      display: contents;
    }
    .names {
      display: grid;
      grid-template-columns: repeat(3, minmax(0, 1fr));
      gap: 12px;
    }
    .notes {
      min-height: 0;
      padding: 10px 14px;
      resize: vertical;
      line-height: 1.5;
    }
    @media (max-width: 720px) {
      .names {
        grid-template-columns: minmax(0, 1fr);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatientFieldsComponent {
  readonly editor = input.required<PatientFormEditor>();
  protected readonly genderOptions = GENDER_OPTIONS;
  protected readonly languageOptions = PATIENT_LANGUAGE_OPTIONS;
  private readonly language = inject(LanguageService);
  /**
   * Under the age, today's age in months or days of a patient under two (whose stored age in
   * years says little), with the key and count of its words; none otherwise.
   */
  protected readonly babyAge = computed(() => {
    const age = ageOn(this.editor().form().dob, localDate());
    if (!age || age.unit === 'YEARS') return null;
    return { key: ageKey(age, this.language.current() ?? DEFAULT_LANGUAGE.code), count: age.count };
  });
}
