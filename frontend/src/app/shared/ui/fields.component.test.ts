/*
 * Drives the date field, the time field and a plain labelled input through a small host form,
 * checking the text shown in each box against the value the form holds. Each test calls `render`
 * for a fresh host, then types into or leaves a box by its name; each of these helpers waits for
 * the fixture to settle before the next expectation. Values go down from the host's signals and
 * come back through the outputs, while arrays on the host record the reported checks and errors in
 * order.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import type { DateCheck, TimeError } from './date-text';
import { DateFieldComponent } from './date-field.component';
import { FieldControlDirective, FormFieldComponent } from './form-field.component';
import { TimeFieldComponent } from './time-field.component';

/**
 * Each `valueChange` writes back into the signal bound to `[value]`, so a typed value returns to
 * the field as its own input. That round trip is what could overwrite half-finished typing.
 */
@Component({
  imports: [DateFieldComponent, TimeFieldComponent, FormFieldComponent, FieldControlDirective],
  template: `
    <app-form-field label="Date" [error]="dateError()">
      <app-date-field
        controlName="date"
        min="1900-01-01"
        max="2026-12-24"
        [value]="date()"
        (valueChange)="date.set($event)"
        (check)="checks.push($event)"
      />
    </app-form-field>
    <app-form-field label="Time" optional>
      <app-time-field
        controlName="time"
        [value]="time()"
        (valueChange)="time.set($event)"
        (problem)="problems.push($event)"
        (left)="leftWith.push($event)"
      />
    </app-form-field>
    <app-form-field label="Name" hint="As on the ID card">
      <input appFieldControl name="name" />
    </app-form-field>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FormHost {
  readonly date = signal('1990-03-15');
  readonly time = signal('');
  readonly dateError = signal('');
  /**
   * The arrays are plain fields because the template only pushes to them; nothing rendered depends
   * on their contents.
   */
  readonly checks: DateCheck[] = [];
  readonly problems: (TimeError | null)[] = [];
  readonly leftWith: TimeError[] = [];
}

async function render() {
  // The optional mark in `app-form-field` uses the translate pipe, which cannot be created without
  // this provider.
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(FormHost);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const input = (name: string) => element.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const type = async (name: string, text: string) => {
    // Assigning `value` from code fires no event, so the `input` event has to be sent by hand.
    input(name).value = text;
    input(name).dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const leave = async (name: string) => {
    input(name).dispatchEvent(new Event('blur'));
    await fixture.whenStable();
  };
  return { fixture, host: fixture.componentInstance, element, input, type, leave };
}

describe('the date and time fields', () => {
  it('show the value day first, leave typing alone, and hold YYYY-MM-DD', async () => {
    const { host, input, type, leave } = await render();
    expect(input('date').value).toBe('15/03/1990');
    // Day and month differ here, so a month-first reading would give 2001-01-02 and fail.
    await type('date', '1/2/2001');
    expect(host.date()).toBe('2001-02-01');
    expect(input('date').value).toBe('1/2/2001');
    await leave('date');
    expect(input('date').value).toBe('01/02/2001');

    // Half typed, out of range or emptied: the value stays or empties, and the form is told.
    await type('date', '1/2/20');
    expect(host.date()).toBe('2001-02-01');
    // A real date, but after the `max` of 2026-12-24: a range error, not an invalid one.
    await type('date', '01/01/2027');
    expect(host.date()).toBe('2001-02-01');
    await type('date', '');
    expect(host.date()).toBe('');
    expect(host.checks.slice(-3)).toEqual([{ error: 'invalid' }, { error: 'range' }, { value: '' }]);

    // A value set by the form (a row opened for editing) replaces the text.
    host.date.set('1985-12-31');
    await leave('date');
    expect(input('date').value).toBe('31/12/1985');
  });

  it('read a time as people type it, write it as HH:MM when left, and say what is wrong', async () => {
    const { host, input, type, leave } = await render();
    // The suffix marks the afternoon: 9 % 12 + 12 gives 21.
    await type('time', '9:30 م');
    expect(host.time()).toBe('21:30');
    expect(input('time').value).toBe('9:30 م');
    await leave('time');
    expect(input('time').value).toBe('21:30');
    // With no separator the last two digits are the minutes, so 930 splits into 9 and 30.
    await type('time', '930');
    expect(host.time()).toBe('09:30');
    await type('time', '٩:٣٠ pm');
    expect(host.time()).toBe('21:30');
    // A wrong time keeps the last value, and is said when the field is left, then cleared.
    await type('time', '25:00');
    expect(host.time()).toBe('21:30');
    await leave('time');
    expect(input('time').value).toBe('25:00');
    // A lone 7 could be morning or evening, so it is refused as `hourAlone`.
    await type('time', '7');
    await leave('time');
    await type('time', '');
    expect(host.time()).toBe('');
    expect(host.problems.slice(-3)).toEqual(['hour', 'hourAlone', null]);
    // The earlier departure with a valid 9:30 adds nothing here; only the two wrong times are
    // reported on leaving.
    expect(host.leftWith).toEqual(['hour', 'hourAlone']);
  });

  it('are tied to their labels, and the error describes and marks the control', async () => {
    const { fixture, host, element, input } = await render();
    const label = (text: string) =>
      Array.from(element.querySelectorAll('label')).find((node) => node.textContent.includes(text))!;
    for (const [name, text] of [
      ['date', 'Date'],
      ['time', 'Time'],
      ['name', 'Name'],
    ] as const) {
      // The second argument names the failing field in the loop's message.
      expect(label(text).htmlFor, name).toBe(input(name).id);
      expect(input(name).id).not.toBe('');
    }
    // Following the id through the document proves that the description points at an element
    // really present, not just that the attribute is set.
    expect(document.getElementById(input('name').getAttribute('aria-describedby')!)?.textContent).toBe(
      'As on the ID card',
    );
    expect(input('date').hasAttribute('aria-invalid')).toBe(false);

    host.dateError.set('Enter the date as day/month/year.');
    await fixture.whenStable();
    expect(input('date').getAttribute('aria-invalid')).toBe('true');
    expect(input('date').classList).toContain('invalid');
    expect(document.getElementById(input('date').getAttribute('aria-describedby')!)?.textContent).toBe(
      'Enter the date as day/month/year.',
    );
  });
});
