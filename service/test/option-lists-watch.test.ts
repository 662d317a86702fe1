import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { SEED_DIR, loadOptionLists, watchOptionLists } from '../src/option-lists.ts';

/** A list the office saves in one process reaches the others through the file they all watch. */

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Waits (up to 30 s: the file's polling is slow on a loaded machine) until `check` holds. */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 1500 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('watching the option lists file', () => {
  test('reads a saved file in place, and keeps the lists when a file does not parse', { timeout: 70_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvanti-lists-'));
    dirs.push(dir);
    const config = loadConfig({ DATA_DIR: dir });
    const loaded = loadOptionLists(config);
    const heldElsewhere = loaded.masters;
    const warnings: string[] = [];
    const watch = watchOptionLists(loaded, config, { warn: (_o, msg) => warnings.push(msg) }, 10);
    try {
      const seed = JSON.parse(readFileSync(join(SEED_DIR, 'masters.json'), 'utf8')) as Record<string, string[]>;
      writeFileSync(join(dir, 'masters.json'), JSON.stringify({ ...seed, Community: ['Kamma', 'Other'] }));
      await until(() => heldElsewhere.Community.length === 2);
      expect(heldElsewhere.Community).toEqual(['Kamma', 'Other']);
      writeFileSync(join(dir, 'masters.json'), '{ broken');
      // a later time than the first save's, however fast the two writes came
      const later = new Date(Date.now() + 5_000);
      utimesSync(join(dir, 'masters.json'), later, later);
      await until(() => warnings.length > 0);
      expect(warnings).toHaveLength(1);
      expect(heldElsewhere.Community).toEqual(['Kamma', 'Other']);
    } finally {
      watch.stop();
    }
  });

  test(
    'reads saved translations in place of the old, and keeps them when a file does not parse',
    { timeout: 70_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'korvanti-lists-'));
      dirs.push(dir);
      const file = join(dir, 'option-translations.json');
      writeFileSync(file, JSON.stringify({ te: { Community: { Kamma: 'కమ్మ' } } }));
      const config = loadConfig({ DATA_DIR: dir });
      const loaded = loadOptionLists(config);
      expect(loaded.translations.te?.Community).toEqual({ Kamma: 'కమ్మ' });
      const warnings: string[] = [];
      const watch = watchOptionLists(loaded, config, { warn: (_o, msg) => warnings.push(msg) }, 10);
      try {
        writeFileSync(file, JSON.stringify({ te: { Community: { Kamma: 'కమ్మ', Reddy: 'రెడ్డి' } } }));
        const later = new Date(Date.now() + 5_000);
        utimesSync(file, later, later);
        await until(() => loaded.translations.te?.Community?.Reddy !== undefined);
        expect(loaded.translations.te?.Community).toEqual({ Kamma: 'కమ్మ', Reddy: 'రెడ్డి' });
        writeFileSync(file, JSON.stringify({ xx: {} }));
        const latest = new Date(Date.now() + 10_000);
        utimesSync(file, latest, latest);
        await until(() => warnings.length > 0);
        expect(warnings).toEqual([expect.stringMatching(/option translations file changed but could not be read/)]);
        expect(loaded.translations.te?.Community?.Reddy).toBe('రెడ్డి');
      } finally {
        watch.stop();
      }
    },
  );

  test('a broken translations file stops the start with its name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvanti-lists-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'option-translations.json'), JSON.stringify({ te: { Caste: { A: 'B' } } }));
    expect(() => loadOptionLists(loadConfig({ DATA_DIR: dir }))).toThrow(
      /option-translations\.json.*"Caste", which is no option list/,
    );
  });
});
