import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import type { Observable } from 'rxjs';
import { DEFAULT_LANGUAGE } from '@contract/languages';
import { localDate } from '@contract/dates';
import { LanguageService } from '../core/language.service';
import { AGE_KEYS, ageText, patientAge } from './age';
import { InOrderPipe } from './ui';

/** The fields an option shows. */
export interface OptionPatient {
  id: number;
  full_name: string | null;
  phone: string | null;
  dob: string | null;
  age: number | null;
}

/**
 * One patient as a picker offers it, so that two of one family are told apart before one is
 * chosen: the full name, and under it the file number, the age (from the date of birth when
 * known) and the phone. Each number is its own left-to-right run, in its written order, in
 * either language.
 */
@Component({
  selector: 'app-patient-option',
  imports: [InOrderPipe],
  template: `
    <strong
      ><bdi>{{ patient().full_name }}</bdi></strong
    >
    <span class="sub">
      <bdi dir="ltr" class="file-number">#{{ patient().id }}</bdi>
      <span class="age">{{ age() }}</span>
      <bdi dir="ltr" class="phone">{{ patient().phone || '-' | inOrder }}</bdi>
    </span>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 1px;
    }
    /* The muted colour is too faint on the highlighted option: the smaller size sets the line apart. */
    .sub {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 12px;
      font-size: 12.5px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatientOptionComponent {
  private readonly language = inject(LanguageService);
  private readonly texts = toSignal(inject(TranslateService).stream(AGE_KEYS) as Observable<Record<string, string>>);
  readonly patient = input.required<OptionPatient>();
  protected readonly age = computed(() =>
    ageText(
      patientAge(this.patient(), localDate()),
      this.language.current() ?? DEFAULT_LANGUAGE.code,
      this.texts() ?? {},
    ),
  );
}
