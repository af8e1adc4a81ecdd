import { type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import type { PatientRow } from '@contract/records';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../core/api.service';
import { PatientsComponent } from './patients.component';

const rows = Array.from(
  { length: 61 },
  (_, i) =>
    ({
      id: 61 - i,
      full_name: i % 2 ? `Ali Patient ${i}` : `Mona Patient ${i}`,
      first_name: null,
      second_name: null,
      last_name: null,
      phone: `050${i}`,
      email: null,
      national_id: null,
      gender: 'male',
      age: null,
      nationality: null,
      dob: null,
      notes: null,
      created_at: '2024-05-01 09:30:00',
      updated_at: '2024-05-01 09:30:00',
    }) as PatientRow,
);

/** The screen's derived values, read as the template reads them. */
interface Screen {
  filteredPatients: Signal<readonly PatientRow[]>;
  paginatedPatients: Signal<readonly { row: PatientRow }[]>;
  search(text: string): void;
  goToPage(page: number): void;
  editor: { setText(field: 'notes', value: string): void };
}

async function openScreen() {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'ar' }),
      { provide: ApiService, useValue: { patients: () => Promise.resolve(rows) } },
    ],
  });
  const fixture = TestBed.createComponent(PatientsComponent);
  await fixture.whenStable();
  return { fixture, screen: fixture.componentInstance as unknown as Screen };
}

describe('the patients screen works its list out again only when it must', () => {
  it('keeps the filtered list across changes of blanks and letter case, and the page across other edits', async () => {
    const { fixture, screen } = await openScreen();
    const all = screen.filteredPatients();
    expect(all).toHaveLength(61);
    screen.search('   ');
    expect(screen.filteredPatients()).toBe(all);

    screen.search('ALI');
    const found = screen.filteredPatients();
    expect(found).toHaveLength(30);
    screen.search('  ali ');
    expect(screen.filteredPatients()).toBe(found);

    screen.search('');
    screen.goToPage(3);
    const page = screen.paginatedPatients();
    expect(page.map((line) => line.row.id)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    screen.editor.setText('notes', 'typed in the form');
    await fixture.whenStable();
    expect(screen.paginatedPatients()).toBe(page);
    expect(screen.filteredPatients()).toBe(all);
  });
});
