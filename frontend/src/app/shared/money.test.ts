import { describe, expect, it } from 'vitest';
import { amountFieldText, amountStep, paperMoney, screenMoney } from './money';

describe('money in its currency', () => {
  it.each([
    // value, currency, on a screen, on paper
    [12.345, 'KWD', '12.345 KWD', '12.345 KWD'],
    [12.5, 'KWD', '12.500 KWD', '12.500 KWD'],
    [15.75, 'BHD', '15.750 BHD', '15.750 BHD'],
    [1234567.891, 'JOD', '1,234,567.891 JOD', '1234567.891 JOD'],
    [0.005, 'OMR', '0.005 OMR', '0.005 OMR'],
    [250, 'IQD', '250.000 IQD', '250.000 IQD'],
    [9.999, 'TND', '9.999 TND', '9.999 TND'],
    [3.1, 'LYD', '3.100 LYD', '3.100 LYD'],
    [1234.5, 'AED', '1,234.50 AED', '1234.50 AED'],
    [12.345, 'SAR', '12.35 SAR', '12.35 SAR'],
    // Halves upwards as the amount is written, although 1.005's binary neighbour is below it.
    [1.005, 'USD', '1.01 USD', '1.01 USD'],
    [0.1 + 0.2, 'EGP', '0.30 EGP', '0.30 EGP'],
    [1500, 'JPY', '1,500 JPY', '1500 JPY'],
    [1500.4, 'DJF', '1,500 DJF', '1500 DJF'],
    [2499.5, 'KMF', '2,500 KMF', '2500 KMF'],
    // A code outside the table (kept from before, or cleaned from what was typed) has two.
    [7.5, 'US', '7.50 US', '7.50 US'],
    [0, 'KWD', '0.000 KWD', '0.000 KWD'],
    [null, 'AED', '0.00 AED', '0.00 AED'],
    ['not a number', 'KWD', '0.000 KWD', '0.000 KWD'],
    // A difference that rounds to nothing has no sign.
    [-0.0001, 'KWD', '0.000 KWD', '0.000 KWD'],
  ])('%j %s reads %s on a screen and %s on paper', (value, currency, screen, paper) => {
    expect(screenMoney(value, currency)).toBe(screen);
    expect(paperMoney(value, currency)).toBe(paper);
  });

  it.each([
    [15.75, 'KWD', '15.750'],
    [12.345, 'KWD', '12.345'],
    [20, 'AED', '20.00'],
    [1500, 'JPY', '1500'],
    [12345.5, 'USD', '12345.50'],
    [null, 'KWD', ''],
    ['', 'KWD', ''],
  ])('a field of %j %s shows %j', (value, currency, text) => {
    expect(amountFieldText(value, currency)).toBe(text);
  });

  it.each([
    ['KWD', '0.001'],
    ['AED', '0.01'],
    ['JPY', '1'],
    ['XYZ', '0.01'],
  ])('a field of %s steps by %s', (currency, step) => {
    expect(amountStep(currency)).toBe(step);
  });
});
