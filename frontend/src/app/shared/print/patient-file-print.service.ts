/*
 * Gathers what the patient file needs, builds its HTML and hands it to the API for printing. The
 * clinic settings are awaited first, then the texts and the font rules load side by side. A
 * failure in any of these rejects the returned promise before anything is sent to print, so the
 * caller has to handle it.
 */
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { AppointmentRow, PatientRow } from '@contract/records';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { LanguageService } from '../../core/language.service';
import { nationalityLabel } from '../nationalities';
import { printedClinicName } from './invoice-document';
import { PATIENT_FILE_KEYS, patientFileDocument, type PatientFileKey } from './patient-file-document';
import { PrintFontsService } from './print-fonts.service';

/**
 * Prints a patient's file: the stored details and the latest appointments, in the current
 * language, with the clinic's name read from the Host at every print. Shows nothing itself.
 */
@Injectable({ providedIn: 'root' })
export class PatientFilePrintService {
  private readonly api = inject(ApiService);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly fonts = inject(PrintFontsService);

  async printPatientFile(patient: PatientRow, appointments: readonly AppointmentRow[]): Promise<void> {
    const settings = await this.api.clinicSettings();
    const language = this.language.current() ?? 'ar';
    // The keys are copied because a readonly tuple does not fit a parameter that takes a mutable
    // array.
    const [texts, fontFaces] = await Promise.all([
      firstValueFrom(this.translate.get([...PATIENT_FILE_KEYS])) as Promise<Record<PatientFileKey, string>>,
      this.fonts.fontFaceRules(),
    ]);
    // No `clinical` is passed, so this print has no diagnoses or medicines.
    const html = patientFileDocument({
      patient,
      appointments,
      language,
      texts,
      nationality: nationalityLabel(patient.nationality, language, '-'),
      clinicName: printedClinicName(settings.clinicName, language),
      printedAt: new Date(),
      fontFaces,
    });
    await this.api.printHtml(html);
  }
}
