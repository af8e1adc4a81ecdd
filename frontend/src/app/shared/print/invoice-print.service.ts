import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { InvoiceRow } from '@contract/records';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { serviceLabelKey } from '../invoice-rules';
import { INVOICE_DOCUMENT_KEYS, invoiceDocument, printedClinicName, type InvoiceDocumentKey } from './invoice-document';
import { PrintFontsService } from './print-fonts.service';

/**
 * Prints one invoice: builds its A4 document in the current language and hands it to the Host,
 * which renders the PDF and opens it. The clinic's name and currency are read from the Host at
 * every print, so a change saved a moment ago is on the next paper. Shows nothing itself.
 */
@Injectable({ providedIn: 'root' })
export class InvoicePrintService {
  private readonly api = inject(ApiService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly fonts = inject(PrintFontsService);

  /** A stored service as shown: the dictionary's name for the two built-in ones, else as typed. */
  serviceLabel(service: string): string {
    const key = serviceLabelKey(service);
    return key ? String(this.translate.instant(key)) : service;
  }

  async printInvoice(invoice: InvoiceRow): Promise<void> {
    const language = this.language.current() ?? 'ar';
    const [settings, texts, fontFaces] = await Promise.all([
      this.api.clinicSettings(),
      firstValueFrom(this.translate.get([...INVOICE_DOCUMENT_KEYS])) as Promise<Record<InvoiceDocumentKey, string>>,
      this.fonts.fontFaceRules(),
    ]);
    const html = invoiceDocument({
      invoice,
      language,
      texts,
      serviceLabel: this.serviceLabel(invoice.service),
      clinicName: printedClinicName(settings.clinicName, language),
      currency: settings.currency?.trim() || 'AED',
      fontFaces,
    });
    await this.api.printHtml(html);
  }
}
