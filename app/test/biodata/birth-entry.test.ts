import { describe, expect, it } from 'vitest';
import { applyMask, applyTime, digitsOnly, validateDate } from '../../src/biodata/birth-entry.ts';
import { applyMasters, builtInOptionLists, lastEntry } from '../../src/biodata/option-lists.ts';

/** Types `keys` one at a time into a masked field, as the field's input events would. */
function typeInto(mask: (text: string, deleting?: boolean) => string, keys: string): string {
  let shown = '';
  for (const key of keys) shown = mask(shown + key);
  return shown;
}

describe('date mask', () => {
  it.each([
    ['1', '1'],
    ['12', '12-'],
    ['120', '12-0'],
    ['1203', '12-03-'],
    ['12031', '12-03-1'],
    ['12031990', '12-03-1990'],
    ['120319901', '12-03-1990'],
    ['1a2/0.3 1990', '12-03-1990'],
    ['x', ''],
  ])('typing %s shows %s', (keys, shown) => {
    expect(typeInto(applyMask, keys)).toBe(shown);
  });

  it('a pasted text is shaped the same way and never exceeds ten characters', () => {
    expect(applyMask('12.03.1990 extra 77')).toBe('12-03-1990');
  });

  it('deleting a separator the mask adds does not trap the member behind it', () => {
    expect(applyMask('12-03', true)).toBe('12-03');
    expect(applyMask('12', true)).toBe('12');
    expect(applyMask('12-0', true)).toBe('12-0');
    expect(applyTime('03', true)).toBe('03');
  });
});

describe('time mask', () => {
  it.each([
    ['0', '0'],
    ['03', '03:'],
    ['030', '03:0'],
    ['0305', '03:05'],
    ['03051', '03:05'],
    ['0a3:0 5', '03:05'],
  ])('typing %s shows %s', (keys, shown) => {
    expect(typeInto(applyTime, keys)).toBe(shown);
  });
});

describe('phone-keypad fields', () => {
  it.each([
    ['50,000', '50000'],
    ['Rs.5', '5'],
    ['98765-43210', '9876543210'],
    ['', ''],
  ])('%s keeps the digits %s', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('validateDate', () => {
  it.each([
    ['29-02-2000 12:00', false],
    ['29-02-2001 10:00', true],
    ['31-04-1990 10:00', true],
    ['12-03-1990 25:05', true],
  ])('%s is invalid: %s', (text, invalid) => {
    expect(validateDate(text)).toBe(invalid);
  });
});

describe('option lists', () => {
  it('built-in lists hold their entries; the inch list ends at ten inches', () => {
    const l = builtInOptionLists();
    expect(l.inchesArray).toHaveLength(11);
    expect(l.inchesArray.at(-1)).toBe('10 inches');
    expect(l.nakshatraArray).toHaveLength(27);
    expect(l.rasiArray).toHaveLength(12);
    expect(l.maratialstatusArray).toEqual(['Un Married', 'Widow / Widower', 'Divorced', 'Separated']);
    expect(l.profileForArray).toEqual([]);
    // every feet and inch entry starts with its number, which the height is made from
    for (const e of [...l.feetArray, ...l.inchesArray]) expect(e.split(' ')[0]).toMatch(/^\d+$/);
  });

  it('a delivered list replaces the built-in one whole; a missing key leaves its list', () => {
    const l = applyMasters(builtInOptionLists(), {
      MaritialStatus: ['Single', 'Married', 'Divorced'],
      Gender: ['Male', 'Female'],
      Complexion: [],
      Unknown: ['x'],
    });
    expect(l.maratialstatusArray).toEqual(['Single', 'Married', 'Divorced']);
    expect(l.genderArray).toEqual(['Male', 'Female']);
    expect(l.complexionArray).toEqual([]);
    expect(l.nakshatraArray).toHaveLength(27);
    expect(l.feetArray).toEqual(['4 ft', '5 ft', '6 ft']);
  });

  it('the default is the last entry, none for an empty list', () => {
    expect(lastEntry(['a', 'b', 'c'])).toBe('c');
    expect(lastEntry([])).toBe('');
  });
});
