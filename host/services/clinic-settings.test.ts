import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders } from '../../platform/test-support/temp-folders';
import { data, signedInTestHost, type TestHost } from '../test-support/host-fixture';
import { sqlOf } from '../test-support/test-sql';
import { cleanCurrency } from '../../contract/clinic';
import { onPostgres } from '../test-support/test-database';
import { serverPlace } from './clinic-settings';
import { existsSync } from 'node:fs';

/**
 * Expected on a fresh database and wherever a blank name is replaced.
 */
const DEFAULT_NAME = 'العيادة';

describe('cleaning the currency', () => {
  // Characters other than Latin letters are dropped, the rest is put in capitals and cut to three,
  // so 'US$' becomes 'US' and 'EURO' becomes 'EUR'. When no letter is left, as with '123' or the
  // Arabic abbreviation, the result is 'AED'.
  it.each([
    [' usd ', 'USD'],
    ['US$', 'US'],
    ['EURO', 'EUR'],
    ['jod', 'JOD'],
    ['123', 'AED'],
    ['$$$', 'AED'],
    ['', 'AED'],
    [null, 'AED'],
    [undefined, 'AED'],
    ['د.إ', 'AED'],
  ])('cleans %j to %j', (currency, cleaned) => {
    expect(cleanCurrency(currency)).toBe(cleaned);
  });
});

describe('the clinic settings channels', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await signedInTestHost();
  });
  afterEach(() => host.close());

  // Reads the table itself, past the service. Comparing the whole array also proves that there is
  // exactly one settings row.
  const stored = () => sqlOf(host).all('SELECT clinic_name, default_consultation_price, currency FROM clinic_settings');
  const save = async (record: Record<string, unknown>) => data(await host.invoke('settings:update-clinic', record));

  it('answers the defaults on a fresh database', async () => {
    expect(await host.invoke('settings:clinic')).toEqual({
      ok: true,
      data: {
        clinicName: DEFAULT_NAME,
        defaultConsultationPrice: 20,
        currency: 'AED',
        lockMinutes: 10,
        prescriptionPaper: 'A5',
        version: 1,
      },
    });
  });

  it('stores the cleaned record and answers it as stored', async () => {
    expect(
      await save({ clinicName: '  Amman Family Clinic ', defaultConsultationPrice: '35.5', currency: ' jod ' }),
    ).toEqual({
      clinicName: 'Amman Family Clinic',
      defaultConsultationPrice: 35.5,
      currency: 'JOD',
      lockMinutes: 10,
      prescriptionPaper: 'A5',
      version: 2,
    });
    expect(await stored()).toEqual([
      { clinic_name: 'Amman Family Clinic', default_consultation_price: 35.5, currency: 'JOD' },
    ]);
  });

  // Blank texts and null become 0, as JavaScript's Number converts them, while a missing price, a
  // negative one and a word fall back to 20. True also gives 20, although Number would make it 1.
  it.each([
    { price: -5, stored: 20 },
    { price: 'twenty', stored: 20 },
    { price: undefined, stored: 20 },
    { price: true, stored: 20 },
    { price: '', stored: 0 },
    { price: '  ', stored: 0 },
    { price: null, stored: 0 },
    { price: 0, stored: 0 },
    { price: 12.75, stored: 12.75 },
  ])('stores the price $price as $stored', async ({ price, stored }) => {
    expect(
      (await save({ clinicName: 'C', defaultConsultationPrice: price, currency: 'AED' })).defaultConsultationPrice,
    ).toBe(stored);
  });

  it.each([
    { currency: 'KWD', price: 15.75, kept: 15.75 },
    { currency: 'KWD', price: '15.7504', kept: 15.75 },
    { currency: 'BHD', price: 2.0005, kept: 2.001 },
    { currency: 'AED', price: 12.345, kept: 12.35 },
    { currency: 'USD', price: 1.005, kept: 1.01 },
    { currency: 'JPY', price: 1500.5, kept: 1501 },
    { currency: 'DJF', price: 0.4, kept: 0 },
    { currency: 'US', price: 9.999, kept: 10 },
  ])('stores the price $price in $currency as $kept', async ({ currency, price, kept }) => {
    expect((await save({ clinicName: 'C', defaultConsultationPrice: price, currency })).defaultConsultationPrice).toBe(
      kept,
    );
    expect(await stored()).toEqual([{ clinic_name: 'C', default_consultation_price: kept, currency }]);
  });

  it('replaces a name of spaces and an unusable currency by the defaults', async () => {
    expect(await save({ clinicName: '   ', defaultConsultationPrice: 20, currency: '%%' })).toEqual({
      clinicName: DEFAULT_NAME,
      defaultConsultationPrice: 20,
      currency: 'AED',
      lockMinutes: 10,
      prescriptionPaper: 'A5',
      version: 2,
    });
  });

  it('repairs a blanked or missing row when it is read', async () => {
    await sqlOf(host).exec(
      "UPDATE clinic_settings SET clinic_name = '  ', currency = '', default_consultation_price = 45",
    );
    expect(data(await host.invoke('settings:clinic'))).toEqual({
      clinicName: DEFAULT_NAME,
      defaultConsultationPrice: 45,
      currency: 'AED',
      lockMinutes: 10,
      prescriptionPaper: 'A5',
      // The two repairs, each a change of the settings.
      version: 3,
    });
    expect(await stored()).toEqual([{ clinic_name: DEFAULT_NAME, default_consultation_price: 45, currency: 'AED' }]);
    await sqlOf(host).exec('DELETE FROM clinic_settings');
    expect(data(await host.invoke('settings:clinic'))).toEqual({
      clinicName: DEFAULT_NAME,
      defaultConsultationPrice: 20,
      currency: 'AED',
      lockMinutes: 10,
      prescriptionPaper: 'A5',
      version: 1,
    });
    await sqlOf(host).exec('DELETE FROM clinic_settings');
    expect(await save({ clinicName: 'New', defaultConsultationPrice: 30, currency: 'usd' })).toEqual({
      clinicName: 'New',
      defaultConsultationPrice: 30,
      currency: 'USD',
      lockMinutes: 10,
      prescriptionPaper: 'A5',
      version: 2,
    });
  });

  // Whole minutes from 0 to 720 are kept, also when sent as text, so 720 stays and 721 becomes 10.
  // Unlike the price, null does not count as 0 here; it gives the default.
  it.each([
    { lockMinutes: 0, kept: 0 },
    { lockMinutes: 30, kept: 30 },
    { lockMinutes: '15', kept: 15 },
    { lockMinutes: 720, kept: 720 },
    { lockMinutes: 721, kept: 10 },
    { lockMinutes: 2.5, kept: 10 },
    { lockMinutes: -1, kept: 10 },
    { lockMinutes: null, kept: 10 },
    { lockMinutes: true, kept: 10 },
  ])('keeps the lock after $lockMinutes minutes as $kept', async ({ lockMinutes, kept }) => {
    const saved = await save({ clinicName: 'C', defaultConsultationPrice: 20, currency: 'AED', lockMinutes });
    expect(saved.lockMinutes).toBe(kept);
    // Reads the settings again, since a right answer to the save would not prove that the value
    // was stored.
    expect(data(await host.invoke('settings:clinic')).lockMinutes).toBe(kept);
  });

  it('keeps the stored lock when a save does not name one', async () => {
    // Zero is the telling value here: code that took it for missing would answer the default of 10
    // after the second save.
    await save({ clinicName: 'C', defaultConsultationPrice: 20, currency: 'AED', lockMinutes: 0 });
    expect((await save({ clinicName: 'D', defaultConsultationPrice: 20, currency: 'AED' })).lockMinutes).toBe(0);
  });

  it.each([
    { prescriptionPaper: 'A4', kept: 'A4' },
    { prescriptionPaper: 'A5', kept: 'A5' },
    { prescriptionPaper: 'a4', kept: 'A5' },
    { prescriptionPaper: 'Letter', kept: 'A5' },
    { prescriptionPaper: null, kept: 'A5' },
    { prescriptionPaper: 4, kept: 'A5' },
  ])('keeps the prescription paper $prescriptionPaper as $kept', async ({ prescriptionPaper, kept }) => {
    const saved = await save({ clinicName: 'C', defaultConsultationPrice: 20, currency: 'AED', prescriptionPaper });
    expect(saved.prescriptionPaper).toBe(kept);
    expect(data(await host.invoke('settings:clinic')).prescriptionPaper).toBe(kept);
    // The column is read directly because the settings channel turns an unknown paper into A5,
    // which would hide a wrong value in the table.
    expect(await sqlOf(host).all('SELECT prescription_paper FROM clinic_settings')).toEqual([
      { prescription_paper: kept },
    ]);
  });

  it('keeps the stored paper when a save does not name one, and reads a paper it does not know as A5', async () => {
    // A4 differs from the default, so losing the stored paper in the second save would show as A5.
    await save({ clinicName: 'C', defaultConsultationPrice: 20, currency: 'AED', prescriptionPaper: 'A4' });
    expect((await save({ clinicName: 'D', defaultConsultationPrice: 20, currency: 'AED' })).prescriptionPaper).toBe(
      'A4',
    );
    // Written by SQL because a save would already have replaced this paper with A5.
    await sqlOf(host).exec("UPDATE clinic_settings SET prescription_paper = 'B5'");
    expect(data(await host.invoke('settings:clinic')).prescriptionPaper).toBe('A5');
  });

  it("answers where the data lives: the database file's full path, or the server without its credentials", async () => {
    const place = data(await host.invoke('settings:data-path'));
    if (!onPostgres()) expect(place).toBe(path.join(host.folders.userData, 'sanavo.sqlite'));
    else {
      const database = /\/([^/?]+)\?/.exec(host.context.secrets.databaseUrl!)![1]!;
      expect(place).toMatch(/^postgresql:\/\/[^@?]+$/);
      expect(place.endsWith(`/${database}`)).toBe(true);
      expect(existsSync(path.join(host.folders.userData, 'sanavo.sqlite'))).toBe(false);
    }
  });

  it.each([
    ['postgres://owner:s3cret@db.clinic.lan:5433/clinic?sslmode=require', 'postgresql://db.clinic.lan:5433/clinic'],
    ['postgresql://desk@10.0.0.5/sanavo', 'postgresql://10.0.0.5/sanavo'],
    ['postgresql://[::1]:5432', 'postgresql://[::1]:5432'],
    ['postgres://desk:pw@/clinic?host=%2Fvar%2Frun%2Fpostgresql', 'postgresql:///var/run/postgresql/clinic'],
    [
      'postgres://desk:pw@db1:5432,db2:5433/clinic?target_session_attrs=read-write',
      'postgresql://db1:5432,db2:5433/clinic',
    ],
    ["host=db1,db2 port=5432 dbname=clinic user=desk password='pw'", 'postgresql://db1:5432,db2:5432/clinic'],
    ['not an address', 'postgresql://'],
  ])('names the server %j as %j', (address, place) => {
    expect(serverPlace(address)).toBe(place);
  });
});

describe('a clinic of a release before the prescription paper', () => {
  it('gains the paper as A5 at its next opening, keeping its other settings', async () => {
    const folders = makeTempFolders();
    try {
      const before = await signedInTestHost({ folders });
      await before.invoke('settings:update-clinic', {
        clinicName: 'Old clinic',
        defaultConsultationPrice: 45,
        currency: 'JOD',
        prescriptionPaper: 'A4',
      });
      // What that release left: no column, and on a server no step that made it.
      await sqlOf(before).exec('ALTER TABLE clinic_settings DROP COLUMN prescription_paper');
      if (before.context.postgres) await sqlOf(before).exec('DELETE FROM sanavo_schema WHERE version = 6');
      // A file of that release recorded no step.
      else await sqlOf(before).exec('DROP TABLE sanavo_schema; PRAGMA user_version = 0');
      await before.close();
      const after = await signedInTestHost({ folders });
      try {
        expect(data(await after.invoke('settings:clinic'))).toEqual({
          clinicName: 'Old clinic',
          defaultConsultationPrice: 45,
          currency: 'JOD',
          lockMinutes: 10,
          prescriptionPaper: 'A5',
          version: expect.any(Number),
        });
        expect(await sqlOf(after).all('SELECT prescription_paper FROM clinic_settings')).toEqual([
          { prescription_paper: 'A5' },
        ]);
      } finally {
        await after.close();
      }
    } finally {
      folders.remove();
    }
  });
});
