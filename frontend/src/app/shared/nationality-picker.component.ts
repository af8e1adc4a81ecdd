import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LanguageService } from '../core/language.service';
import { IconComponent } from '../shell/icon.component';
import {
  type Nationality,
  diallingCodeText,
  findNationality,
  nationalityName,
  nationalityValue,
  searchNationalities,
} from './nationalities';

let pickers = 0;

/**
 * The nationality field of the patient forms: a button that names the chosen country in the
 * interface language, and under it, while open, a search field and the matching countries.
 * A stored code that the list does not hold reads "Choose nationality" but stays the value
 * until another country is chosen.
 */
@Component({
  selector: 'app-nationality-picker',
  imports: [TranslatePipe, IconComponent],
  template: `
    <button
      #toggle
      type="button"
      class="input picker-button"
      [attr.aria-labelledby]="labelId() ? labelId() + ' ' + textId : null"
      aria-haspopup="listbox"
      [attr.aria-expanded]="open()"
      (click)="toggleCountries()"
    >
      @if (chosen(); as country) {
        <span class="picker-text" [id]="textId">{{ name(country) }}</span>
      } @else {
        <span class="picker-text placeholder" [id]="textId">{{ 'PATIENTS.SELECT_NATIONALITY' | translate }}</span>
      }
      <app-icon name="chevron-down" [size]="18" />
    </button>
    @if (open()) {
      <div #dropdown class="dropdown">
        <input
          #search
          class="input search"
          type="search"
          autocomplete="off"
          spellcheck="false"
          [placeholder]="'PATIENTS.SEARCH_NATIONALITY' | translate"
          [attr.aria-label]="'PATIENTS.SEARCH_NATIONALITY' | translate"
          [value]="query()"
          (input)="query.set(search.value)"
          (keydown.escape)="$event.preventDefault(); $event.stopPropagation(); closeCountries(true)"
        />
        <ul class="countries" role="listbox">
          @for (country of countries(); track country.ISO) {
            <li role="option" [attr.aria-selected]="country.ISO === value()">
              <button
                type="button"
                class="country"
                [class.chosen]="country.ISO === value()"
                (click)="selectCountry(country)"
              >
                <span class="country-name">{{ name(country) }}</span>
                @if (dialling(country); as code) {
                  <span class="dialling" dir="ltr">{{ code }}</span>
                }
              </button>
            </li>
          }
        </ul>
      </div>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
    }
    .picker-button {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      text-align: start;
      cursor: pointer;
    }
    .picker-text {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .placeholder {
      color: var(--color-text-muted);
    }
    .picker-button app-icon {
      color: var(--color-text-muted);
    }
    .dropdown {
      position: absolute;
      inset-inline: 0;
      top: calc(100% + 6px);
      z-index: 5;
      padding: 8px;
      border: 1px solid var(--color-line);
      border-radius: 12px;
      background: var(--color-panel);
      box-shadow: var(--shadow);
    }
    .search {
      min-height: 38px;
    }
    .countries {
      list-style: none;
      margin: 6px 0 0;
      padding: 0;
      max-height: 240px;
      overflow-y: auto;
    }
    .country {
      display: flex;
      width: 100%;
      align-items: center;
      justify-content: space-between;
      gap: 10px;
      padding: 7px 10px;
      border: 0;
      border-radius: 8px;
      background: none;
      color: var(--color-text);
      font: inherit;
      font-size: 14px;
      text-align: start;
      cursor: pointer;
    }
    .country:hover,
    .country:focus-visible {
      outline: none;
      background: var(--color-panel-strong);
    }
    .country.chosen {
      background: var(--color-accent-soft);
      color: var(--color-primary-dark);
      font-weight: 600;
    }
    .dialling {
      flex: none;
      color: var(--color-text-muted);
      font-size: 13px;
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

  protected readonly textId = `nationality-text-${++pickers}`;
  protected readonly open = signal(false);
  protected readonly query = signal('');
  protected readonly chosen = computed(() => findNationality(this.value()));
  protected readonly countries = computed(() => searchNationalities(this.query()));
  private readonly toggle = viewChild.required<ElementRef<HTMLButtonElement>>('toggle');
  private readonly search = viewChild<ElementRef<HTMLInputElement>>('search');
  private readonly dropdown = viewChild<ElementRef<HTMLElement>>('dropdown');

  protected name(country: Nationality): string {
    return nationalityName(country, this.language.current() ?? 'ar');
  }

  protected dialling(country: Nationality): string | null {
    return diallingCodeText(country);
  }

  protected toggleCountries(): void {
    this.query.set('');
    this.open.update((open) => !open);
    if (this.open()) {
      setTimeout(() => {
        // The list may open past the bottom of the form panel: bring it into view.
        this.dropdown()?.nativeElement.scrollIntoView({ block: 'nearest' });
        this.search()?.nativeElement.focus({ preventScroll: true });
      });
    }
  }

  protected closeCountries(returnFocus = false): void {
    this.open.set(false);
    this.query.set('');
    if (returnFocus) this.toggle().nativeElement.focus();
  }

  protected selectCountry(country: Nationality): void {
    this.valueChange.emit(nationalityValue(country));
    this.closeCountries(true);
  }
}
