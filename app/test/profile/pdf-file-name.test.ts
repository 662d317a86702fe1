import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  bioDataFileName,
  FALLBACK_FILE_NAME,
  MAX_FILE_NAME_BYTES,
  safeFileName,
} from '../../src/profile/pdf-file-name.ts';

describe('the bio-data file name', () => {
  it.each([
    // profileId, firstName, file name
    ['KV12', 'Ravi', 'KV12Ravi'],
    [42, 'Lakshmi', '42Lakshmi'],
    ['KV12', '', 'KV12'],
    ['KV12', undefined, 'KV12'],
    ['KV12', '../../shared_prefs/x', 'KV12shared_prefsx'],
    ['KV12', '..\\..\\evil', 'KV12evil'],
    ['KV12', 'a/b\\c', 'KV12abc'],
    ['KV12', '....//....//x', 'KV12x'],
    ['KV12', '. .', 'KV12'],
    ['KV12', 'Ra<v>i:"|?*', 'KV12Ravi'],
    ['KV12', 'Ra\u0000vi\n\t\u007f\u0085', 'KV12Ravi'],
    ['KV12', 'Ravi. ', 'KV12Ravi'],
    ['KV12', 'Sita Devi', 'KV12Sita Devi'],
    ['KV12', 'లక్ష్మి', 'KV12లక్ష్మి'],
    ['', '..', FALLBACK_FILE_NAME],
    [undefined, '/', FALLBACK_FILE_NAME],
  ])('profile %j with first name %j is saved as %j', (profileId, firstName, expected) => {
    expect(bioDataFileName(profileId, firstName)).toBe(expected);
  });

  it('never leaves a separator, "..", a refused or control character, whatever the input', () => {
    const piece = fc.constantFrom(
      '../',
      '..',
      '/',
      '\\',
      ':',
      '*',
      '?',
      '"',
      '<',
      '>',
      '|',
      '\u0000',
      '\u001f',
      '.',
      ' ',
      'a',
      'é',
    );
    fc.assert(
      fc.property(fc.array(fc.oneof(piece, fc.string()), { maxLength: 20 }), (pieces) => {
        const name = safeFileName(pieces.join(''));
        expect(name).not.toMatch(/[\u0000-\u001f\u007f-\u009f<>:"/\\|?*]|\.\./);
        expect(name).not.toMatch(/^[\s.]|[\s.]$/);
        expect(name.length).toBeGreaterThan(0);
      }),
    );
  });

  it('bounds a long name on whole characters', () => {
    const name = safeFileName('KV1' + 'ల'.repeat(200));
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(name.startsWith('KV1ల')).toBe(true);
    expect(name).not.toContain('\ufffd');
    expect(safeFileName('x'.repeat(500))).toHaveLength(MAX_FILE_NAME_BYTES);
  });
});
