import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_LANGUAGE } from '@contract/languages';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { printedClinicName, type PrintableDocument } from './document-frame';
import { PrintFontsService } from './print-fonts.service';

/**
 * The one way a screen prints a document: the clinic settings read from the Host at every print
 * (a name saved a moment ago is on the next paper; an invoice prints in its own currency), the
 * document's texts in the current language and the fonts, then the document built for its paper
 * and handed to the Host with that paper and the record it shows (for the activity log), which renders the PDF and opens it. Shows nothing
 * itself; a failure reaches the caller with its message, and
 * nothing is printed when the settings cannot be read.
 */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly api = inject(ApiService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly fonts = inject(PrintFontsService);

  async print<Input, Key extends string>(document: PrintableDocument<Input, Key>, input: Input): Promise<void> {
    const language = this.language.current() ?? DEFAULT_LANGUAGE.code;
    const [settings, texts, fontFaces] = await Promise.all([
      this.api.clinicSettings(),
      firstValueFrom(this.translate.get([...document.keys])) as Promise<Record<Key, string>>,
      this.fonts.fontFaceRules(),
    ]);
    const paper = document.paperOf?.(settings) ?? 'A4';
    const html = document.build(input, {
      language,
      texts,
      clinicName: printedClinicName(settings.clinicName, language),
      printedAt: new Date(),
      fontFaces,
      paper,
    });
    await this.api.printHtml(html, paper, document.subjectOf(input));
  }
}
