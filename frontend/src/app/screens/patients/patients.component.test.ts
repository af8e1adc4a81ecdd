/*
 * Runs the patients screen against an in-memory Host that searches and pages rows and records what
 * it is asked. The tests drive search, paging, the editor and saving, wait for the fixture to
 * settle, then read the screen's signals, the rendered page or the Host's records. They cover when
 * a new page is requested, what an empty or unreadable list shows, and the question before a
 * duplicate file is saved. No translations are loaded, so the page shows dictionary keys and the
 * tests look for those.
 */
import { type Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import type { ListPage, PatientForm, PatientPageQuery, PatientRow } from '@contract/records';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../core/api.service';
import { SessionService } from '../../core/session.service';
import { clampPage, pageSlice } from '../../shared/paging';
import { findPatients } from '../../shared/patient-search';
import type { PatientFormState } from '../../shared/patient-form';
import { PatientsComponent } from './patients.component';

// The test document has <dialog> without its modal methods; these stand in for the browser's.
HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
  // `??=` fills the gap only where the method is absent, so a test document that has its own keeps
  // it.
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
  this.removeAttribute('open');
};

/**
 * Ids run from 61 down to 1, which makes pages of 25, 25 and 11. Odd indexes 1 to 59 give thirty
 * "Ali" rows, even ones thirty-one "Mona" rows; the totals and ids expected below rest on this.
 */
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
  shown: Signal<ListPage<PatientRow>>;
  paginatedPatients: Signal<readonly { row: PatientRow }[]>;
  search(text: string): void;
  goToPage(page: number): void;
  editor: { setText(field: 'notes', value: string): void };
}

/** A Host that pages the rows as the patients page does, and records what it was asked. */
function pagingHost(clinic: readonly PatientRow[] = rows) {
  // Both arrays are handed out by reference, so a test that holds the host sees later calls too.
  const asked: PatientPageQuery[] = [];
  const created: PatientForm[] = [];
  return {
    asked,
    created,
    /** The patient on file every new patient is taken for. */
    patientDuplicates: (_form: PatientForm): Promise<PatientRow[]> => Promise.resolve(clinic.slice(0, 1)),
    createPatient: (form: PatientForm) => {
      created.push(form);
      return Promise.resolve(clinic[0]!);
    },
    // The query is recorded as it came, before the page is clamped, so a test can tell what the
    // screen asked from what it was given.
    patientPage: (query: PatientPageQuery): Promise<ListPage<PatientRow>> => {
      asked.push(query);
      const found = findPatients(clinic, query.text);
      const page = clampPage(query.page, found.length, query.pageSize);
      return Promise.resolve({ rows: [...pageSlice(found, page, query.pageSize)], total: found.length, page });
    },
  };
}

async function openScreen(clinic: readonly PatientRow[] = rows) {
  const host = pagingHost(clinic);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'ar' }),
      { provide: SessionService, useValue: { session: () => ({ role: 'receptionist' }) } },
      { provide: ApiService, useValue: host },
    ],
  });
  // Providers must be configured before the component is created. Waiting here lets the first page
  // arrive, so each test starts with one request already recorded.
  const fixture = TestBed.createComponent(PatientsComponent);
  await fixture.whenStable();
  return { fixture, host, screen: fixture.componentInstance as unknown as Screen };
}

describe('the patients screen asks for its page only when it must', () => {
  it('asks nothing for changes of blanks and letter case, and keeps the page across other edits', async () => {
    const { fixture, host, screen } = await openScreen();
    // Kept to compare by identity with `toBe`: the same object afterwards shows that the list was
    // not replaced, which equal contents would not prove.
    const all = screen.shown();
    expect(all.total).toBe(61);
    expect(host.asked).toEqual([{ text: '', page: 1, pageSize: 25 }]);
    screen.search('   ');
    await fixture.whenStable();
    expect(screen.shown()).toBe(all);
    expect(host.asked).toHaveLength(1);

    screen.search('ALI');
    await fixture.whenStable();
    const found = screen.shown();
    expect(found.total).toBe(30);
    screen.search('  ali ');
    await fixture.whenStable();
    expect(screen.shown()).toBe(found);
    expect(host.asked).toHaveLength(2);

    screen.search('');
    // The page is chosen after the search is cleared, because a new search starts again at page 1.
    screen.goToPage(3);
    await fixture.whenStable();
    const page = screen.paginatedPatients();
    // Two pages of 25 come before this one, so it holds indexes 50 to 60, which are ids 11 to 1.
    expect(page.map((line) => line.row.id)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    // Counted at this point so that the check below does not depend on how many requests clearing
    // the search and changing the page took.
    const asked = host.asked.length;
    screen.editor.setText('notes', 'typed in the form');
    await fixture.whenStable();
    expect(screen.paginatedPatients()).toBe(page);
    expect(host.asked).toHaveLength(asked);
  });

  it('shows the page the Host kept within the matches: a page past the end shows the last', async () => {
    const { fixture, host, screen } = await openScreen();
    screen.goToPage(9);
    await fixture.whenStable();
    expect(host.asked.at(-1)).toEqual({ text: '', page: 9, pageSize: 25 });
    // 61 rows at 25 a page make three pages, so the Host clamps 9 to 3 and the screen takes over
    // the page it answers with.
    expect(screen.shown().page).toBe(3);
    screen.search('mona');
    await fixture.whenStable();
    expect(host.asked.at(-1)).toEqual({ text: 'mona', page: 1, pageSize: 25 });
  });
});

describe('the patients screen when nothing is shown', () => {
  // Renders first, since the row is looked up in the DOM and would otherwise reflect an earlier
  // state.
  const emptyRow = (fixture: { nativeElement: unknown; detectChanges(): void }) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('tr[appEmptyRow]');
  };

  it('says that no patient matches a search, and offers a new patient with what was typed', async () => {
    const { fixture, screen } = await openScreen();
    screen.search('  Salma Odeh ');
    await fixture.whenStable();
    const row = emptyRow(fixture)!;
    expect(row.textContent).toContain('PATIENTS.NO_MATCH');
    expect(row.textContent).not.toContain('PATIENTS.EMPTY');
    (row.querySelector('button') as HTMLButtonElement).click();
    const form = (screen as unknown as { editor: { form(): PatientFormState } }).editor.form();
    // The typed text is trimmed and split: two words fill the first and last names and leave the
    // second empty. An undefined `id` marks the form as a new file.
    expect([form.firstName, form.secondName, form.lastName, form.id]).toEqual(['Salma', '', 'Odeh', undefined]);
  });

  it('says "No patients yet" only for a clinic with none', async () => {
    const { fixture, screen } = await openScreen([]);
    expect(emptyRow(fixture)!.textContent).toContain('PATIENTS.EMPTY');
    // The clinic is still empty here; a search text alone is enough to change the message.
    screen.search('x');
    await fixture.whenStable();
    expect(emptyRow(fixture)!.textContent).toContain('PATIENTS.NO_MATCH');
  });

  it('shows a narrowed search ranked as the Host ranks it, before the Host answers', async () => {
    // The father is the older file; the baby, matched on her middle name, was changed last.
    const family = [
      { ...rows[0]!, id: 2, full_name: 'Reem Ahmed Kandari', updated_at: '2024-05-02 09:00:00' },
      { ...rows[0]!, id: 1, full_name: 'Ahmed Abdullah Kandari', updated_at: '2024-05-01 09:00:00' },
    ];
    const { host, screen } = await openScreen(family);
    expect(screen.shown().rows.map((row) => row.id)).toEqual([2, 1]);
    const held = host.patientPage;
    let answer: (page: ListPage<PatientRow>) => void = () => undefined;
    // This answer stays pending until `answer` is called, so the order checked below has to come
    // from rows the screen already holds. The original method is kept in `held` to build the real
    // answer later.
    host.patientPage = () => new Promise((resolve) => (answer = resolve));
    screen.search('ahm');
    // Read straight after the search, with no wait. Both names match "ahm", but the one that
    // begins with it now ranks ahead of the more recently changed file.
    expect(screen.shown().rows.map((row) => row.id)).toEqual([1, 2]);
    answer(await held({ text: 'ahm', page: 1, pageSize: 25 }));
  });
});

describe('the patients screen when its page cannot be read', () => {
  it('shows the failure and no "No patients yet" over rows it never read', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'ar' }),
        { provide: SessionService, useValue: { session: () => ({ role: 'receptionist' }) } },
        { provide: SessionService, useValue: { session: () => ({ role: 'receptionist' }) } },
        {
          provide: ApiService,
          useValue: {
            // Rejects from the first request on, so the screen has no earlier rows to fall back
            // on.
            patientPage: () => Promise.reject(new Error("The clinic's server cannot be reached")),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(PatientsComponent);
    await fixture.whenStable();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.textContent).toContain("The clinic's server cannot be reached");
    // An empty row would claim the clinic has no patients, which a failed read cannot tell.
    expect(page.querySelector('tr[appEmptyRow]')).toBeNull();
    expect(page.textContent).not.toContain('PATIENTS.EMPTY');
  });
});

describe('the patients screen before it saves a second file of one patient', () => {
  it('asks, naming the patient on file, and saves only once asked to save a new patient', async () => {
    const { fixture, host, screen } = await openScreen();
    const form = screen as unknown as {
      newPatient(): void;
      editor: { setText(field: string, value: string): void; setGender(gender: string): void };
      savePatient(event: Event): Promise<void>;
    };
    form.newPatient();
    form.editor.setText('firstName', 'Mona');
    form.editor.setGender('female');
    // The Host reports a duplicate for whatever form it gets, so this first save must stop at the
    // question.
    await form.savePatient(new Event('submit'));
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    const question = page.querySelector('.duplicate-question')!;
    expect(question.textContent).toContain(rows[0]!.full_name);
    expect(question.textContent).toContain(`#${rows[0]!.id}`);
    // Checked before the button is pressed: nothing may reach the Host while the question is open.
    expect(host.created).toEqual([]);
    const saveAsNew = Array.from(question.querySelectorAll('button')).find((button) =>
      button.textContent.includes('PATIENTS.SAVE_AS_NEW'),
    )!;
    saveAsNew.click();
    await fixture.whenStable();
    // Exactly one record is expected. The Host would still report the duplicate, so the confirmed
    // save has to go through without stopping at the question again.
    expect(host.created.map((record) => record.firstName)).toEqual(['Mona']);
  });
});
