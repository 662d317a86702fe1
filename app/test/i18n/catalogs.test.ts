// The catalogs: the same texts in every language, each translated with its parts; every text the app's
// screens show has an entry (found in the source, so a text added later without a translation fails here);
// every option-list value the service or the app offers has a display in every language.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { QualificationLevels } from '@korvanti/contract';
import { builtInOptionLists } from '../../src/biodata/option-lists.ts';
import * as hi from '../../src/i18n/hi.ts';
import type { OptionList } from '../../src/i18n/option-texts.ts';
import * as ta from '../../src/i18n/ta.ts';
import * as te from '../../src/i18n/te.ts';

const SRC = join(import.meta.dirname, '../../src');
const MASTERS = join(import.meta.dirname, '../../../service/seed/masters.json');
const catalogs = { te, hi, ta };

const partsOf = (text: string) => (text.match(/\{\d+\}/g) ?? []).sort().join();

describe.each(Object.entries(catalogs))('the %s catalog', (_language, catalog) => {
  it('holds the texts and option lists every catalog holds, each translated with all its parts', () => {
    expect(Object.keys(catalog.texts).sort()).toEqual(Object.keys(te.texts).sort());
    expect(Object.keys(catalog.options).sort()).toEqual(Object.keys(te.options).sort());
    for (const [list, table] of Object.entries(catalog.options)) {
      expect(Object.keys(table).sort(), list).toEqual(Object.keys(te.options[list as OptionList] ?? {}).sort());
    }
    const faulty = Object.entries(catalog.texts).filter(
      ([english, translated]) =>
        translated.trim() === '' || translated === english || partsOf(english) !== partsOf(translated),
    );
    expect(faulty).toEqual([]);
  });
});

// ---- every text the screens show is in the catalogs --------------------------------------------------------

/**
 * Code that draws nothing a member reads (device ports, the service worker, the catalogs themselves), and the
 * PDF bio-data's writer and its proof marks (the writer's labels are checked against the catalogs in
 * test/profile/pdf-layout.test.ts).
 */
const NOT_SCREENS = ['core/platform/', 'shell/sw-', 'i18n/', 'profile/pdf-writer.ts', 'profile/pdf-proof.ts'];
/** Texts written only to the debug console or thrown as faults, never shown. */
const NOT_SHOWN_CALLS = /^(console\.\w+|(new )?(Error|TypeError|RangeError))$/;
/**
 * Texts of the source that are not for reading: the app's name, each language's own name, a stored value
 * (parents are married), key names, codes and a sample time of the 12-hour clock.
 */
const NOT_TEXTS = new Set<string>([
  'Korvanti',
  'English',
  'Married',
  'Enter',
  'Backspace',
  'PNG',
  'UTC',
  'NFC',
  'GET',
  '03:05',
]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

function calledName(node: ts.Node): string | undefined {
  for (let at = node.parent; at; at = at.parent) {
    if (ts.isCallExpression(at) || ts.isNewExpression(at)) {
      return (ts.isNewExpression(at) ? 'new ' : '') + at.expression.getText();
    }
    if (ts.isBlock(at) || ts.isSourceFile(at)) return undefined;
  }
  return undefined;
}

const tidy = (text: string) => text.replace(/\s+/g, ' ').trim();
const SHOWN_ATTRIBUTES = /\b(?:placeholder|aria-label|label|title|header|alt|text)="([^"{}]*)"/g;

/** A literal that reads as words: a capital, a part or a quote first, letters in it, no code-like form. */
function readsAsText(shape: string): boolean {
  return (
    /^(\{\}|[A-Z"'])/.test(shape) &&
    /[a-z]{2}|^[A-Z]{2,3}$/.test(shape) &&
    !/^[A-Z][a-z]+(?:[A-Z][a-z]+)+$/.test(shape) &&
    !/[<>=;]|^\w+[-_]\w+$|\.\w{2,4}$|^[a-z]+:/.test(shape)
  );
}

function shownTexts(): { where: string; text: string }[] {
  const found: { where: string; text: string }[] = [];
  for (const file of sourceFiles(SRC).filter((f) => !NOT_SCREENS.some((skip) => relative(SRC, f).startsWith(skip)))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const at = (node: ts.Node) =>
      `${relative(SRC, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node): void => {
      if (ts.isTaggedTemplateExpression(node) && node.tag.getText() === 'html') {
        // The template's text with `{}` where its parts go; tags (and the parts inside them) left out.
        const template = node.template;
        const joined = ts.isNoSubstitutionTemplateLiteral(template)
          ? template.text
          : template.head.text + template.templateSpans.map((s) => `\u0001${s.literal.text}`).join('');
        for (const tag of joined.match(/<[^>]*>/g) ?? []) {
          for (const [, value] of tag.matchAll(SHOWN_ATTRIBUTES))
            if (value) found.push({ where: at(node), text: tidy(value) });
        }
        for (const part of joined.replace(/<[^>]*>/g, '\u0000').split('\u0000')) {
          const shape = tidy(part.replace(/\u0001/g, '{}'));
          if (/[A-Za-z]{2}/.test(shape)) found.push({ where: at(node), text: shape });
        }
        if (!ts.isNoSubstitutionTemplateLiteral(template)) template.templateSpans.forEach((s) => visit(s.expression));
        return;
      } else if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateExpression(node)
      ) {
        const skip =
          ts.isImportDeclaration(node.parent) ||
          ts.isExportDeclaration(node.parent) ||
          ts.isLiteralTypeNode(node.parent) ||
          (ts.isPropertyAssignment(node.parent) && node.parent.name === node) ||
          ts.isTaggedTemplateExpression(node.parent) ||
          NOT_SHOWN_CALLS.test(calledName(node) ?? '');
        const shape = ts.isTemplateExpression(node)
          ? node.head.text + node.templateSpans.map((s) => `{}${s.literal.text}`).join('')
          : node.text;
        if (!skip && readsAsText(tidy(shape))) found.push({ where: at(node), text: tidy(shape) });
        if (ts.isTemplateExpression(node)) {
          node.templateSpans.forEach((s) => visit(s.expression));
          return;
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The catalog entry or option value a shown text is, its `{}` parts standing for any text. */
function inCatalogs(text: string): boolean {
  const keys = [
    ...Object.keys(te.texts).map((key) => tidy(key.replace(/\{\d+\}/g, '{}'))),
    ...Object.values(te.options).flatMap((table) => Object.keys(table)),
  ];
  if (!text.includes('{}')) return keys.includes(text) || NOT_TEXTS.has(text);
  const pattern = new RegExp(`^${text.split('{}').map(escapeRegExp).join('.*')}$`, 's');
  return NOT_TEXTS.has(text) || keys.some((key) => pattern.test(key));
}

describe('the texts the screens show', () => {
  it('each have an entry in the catalogs', () => {
    const texts = shownTexts();
    expect(texts.length).toBeGreaterThan(150);
    // A text beside parts of its own (a label and its value) is the label: its entry holds no parts.
    const label = (text: string) => tidy(text.replace(/^(\{\}\s*)+|(\s*\{\})+$/g, ''));
    expect(texts.filter(({ text }) => !inCatalogs(text) && !inCatalogs(label(text)))).toEqual([]);
  });
});

describe('the option lists', () => {
  const lists: [OptionList, readonly string[]][] = [
    ...(Object.entries(JSON.parse(readFileSync(MASTERS, 'utf8')) as Record<string, string[]>) as [
      OptionList,
      string[],
    ][]),
    ['Religion', builtInOptionLists().religionsArray],
    ['TimeType', builtInOptionLists().timeTypeArray],
    ['Feet', builtInOptionLists().feetArray],
    ['Inches', builtInOptionLists().inchesArray],
    ['MaritialStatus', builtInOptionLists().maratialstatusArray],
    ['Complexion', builtInOptionLists().complexionArray],
    ['Nakshatra', builtInOptionLists().nakshatraArray],
    ['Rashi', builtInOptionLists().rasiArray],
    ['Padam', builtInOptionLists().padamArray],
    ['QualificationLevel', QualificationLevels],
    ['Relation', ['Father', 'Mother']],
  ];

  it.each(Object.entries(catalogs))(
    'each value the service or the app offers has a %s display',
    (_language, catalog) => {
      const missing = lists.flatMap(([list, values]) =>
        values.filter((value) => catalog.options[list]?.[value] === undefined).map((value) => `${list}: ${value}`),
      );
      expect(missing).toEqual([]);
    },
  );
});
