import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../core/language.service';
import {
  type Nationality,
  diallingCodeText,
  findNationality,
  nationalityName,
  nationalityValue,
  searchNationalities,
} from './nationalities';
import { PickerComponent, PickerOptionDirective } from './ui/picker.component';

/**
 * The nationality field of the patient forms, on the kit's picker: a button that names the
 * chosen country in the interface language, and under it, while open, a search field and the
 * matching countries. A stored code that the list does not hold reads "Choose nationality" but
 * stays the value until another country is chosen.
 */
@Component({
  selector: 'app-nationality-picker',
  imports: [TranslatePipe, PickerComponent, PickerOptionDirective],
  template: `
    <app-picker
      [items]="countries()"
      [itemKey]="isoOf"
      [itemText]="nameOf"
      [selectedKey]="value()"
      [buttonText]="chosen() ? nameOf(chosen()!) : ('PATIENTS.SELECT_NATIONALITY' | translate)"
      [placeholder]="!chosen()"
      [searchPlaceholder]="'PATIENTS.SEARCH_NATIONALITY' | translate"
      [labelledBy]="labelId()"
      (queryChange)="query.set($event)"
      (choose)="valueChange.emit(valueOf($event))"
    >
      <ng-template appPickerOption let-country>
        <span class="country">
          <span class="country-name">{{ nameOf(country) }}</span>
          @if (dialling(country); as code) {
            <span class="dialling" dir="ltr">{{ code }}</span>
          }
        </span>
      </ng-template>
    </app-picker>
  `,
  styles: `
    :host {
      display: block;
    }
    .country {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 10px;
    }
    .dialling {
      flex: none;
      color: var(--color-text-muted);
      font-size: 13px;
      font-weight: 400;
      unicode-bidi: isolate;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NationalityPickerComponent {
  private readonly language = inject(LanguageService);
  /** The form's nationality: an ISO code, or empty for none. */
  readonly value = input.required<string>();
  /** The id of the field's label, so that the button is announced with it. */
  readonly labelId = input('');
  readonly valueChange = output<string>();

  protected readonly query = signal('');
  protected readonly chosen = computed(() => findNationality(this.value()));
  protected readonly countries = computed(() => searchNationalities(this.query()));
  protected readonly isoOf = (country: Nationality) => country.ISO;
  protected readonly nameOf = (country: Nationality) => nationalityName(country, this.language.current() ?? 'ar');
  protected readonly valueOf = nationalityValue;

  protected dialling(country: Nationality): string | null {
    return diallingCodeText(country);
  }
}
