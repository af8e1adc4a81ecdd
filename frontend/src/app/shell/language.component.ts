/*
 * Draws one button for each entry of LANGUAGES and hands the code of the clicked one to
 * LanguageService. The list's order decides the look: the entry at index 0 gets btn-primary and
 * the others btn-secondary, with no separate lookup of a default. Each button carries its own lang
 * and dir, so a name is read and laid out in its own language whatever the page is set to. The
 * component keeps no state and emits no output.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { LANGUAGES, type LanguageCode } from '@contract/languages';
import { LanguageService } from '../core/language.service';

/**
 * The first-run language choice: a button per interface language, each named in its own
 * language, the default one first and stressed. The prompt is fixed in Arabic and English (no
 * dictionary is chosen yet), and the screen always shows the two light logos.
 */
@Component({
  selector: 'app-language',
  template: `
    <main class="language-screen theme-light">
      <section class="panel" aria-labelledby="language-prompt">
        <div class="logos">
          <img src="assets/images/sanavo-ar-logo.png" alt="Sanavo Arabic" height="56" />
          <img src="assets/images/sanavo-en-logo.png" alt="Sanavo English" height="56" />
        </div>
        <h1 id="language-prompt" lang="ar" dir="rtl">اختر لغة النظام</h1>
        <p class="prompt-en" lang="en" dir="ltr">Choose the system language</p>
        <div class="language-choices">
          @for (choice of languages; track choice.code; let first = $first) {
            <button
              type="button"
              class="btn language-choice"
              [class.btn-primary]="first"
              [class.btn-secondary]="!first"
              [attr.lang]="choice.code"
              [attr.dir]="choice.direction"
              (click)="choose(choice.code)"
            >
              <span class="flag" aria-hidden="true">{{ choice.flag }}</span><span>{{ choice.nativeName }}</span>
            </button>
          }
        </div>
      </section>
    </main>
  `,
  styles: `
    .language-screen {
      min-height: calc(100vh / var(--app-zoom, 1));
      display: grid;
      place-items: center;
      padding: 24px;
      box-sizing: border-box;
      background: var(--color-language-bg);
      color: var(--color-text);
    }
    .panel {
      width: min(100%, 420px);
      padding: 40px 36px 36px;
      text-align: center;
    }
    .logos {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 14px;
      margin-bottom: 28px;
    }
    .logos img {
      height: 56px;
      width: auto;
    }
    h1 {
      margin: 0;
      font-size: 26px;
      font-weight: 700;
    }
    .prompt-en {
      margin: 6px 0 28px;
      color: var(--color-text-muted);
      font-size: 15px;
    }
    .language-choices {
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .language-choice {
      width: 100%;
      min-height: 56px;
      font-size: 18px;
      gap: 12px;
    }
    .flag {
      font-size: 22px;
      line-height: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguageComponent {
  private readonly language = inject(LanguageService);

  /**
   * A template reaches only members of its class, so the imported list is exposed here. Its codes
   * must be distinct, since the loop tracks the buttons by them; reordering the list also moves
   * the stress to whichever language then stands first.
   */
  protected readonly languages = LANGUAGES;

  /**
   * Runs on a button's click with that entry's code, typed as LanguageCode so that no free text
   * gets through. Storing the code and turning the page's direction happen behind the service's
   * call, so whatever must react to a choice has to follow the service, not this component.
   */
  protected choose(language: LanguageCode): void {
    this.language.use(language);
  }
}
