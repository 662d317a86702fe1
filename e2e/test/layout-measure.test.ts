// The layout measure itself, on pages made to hold each kind of fault, and one holding their sound forms: what
// it must find, and what it must leave alone.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../src/harness.ts';
import { layoutFindings } from '../src/layout.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const LONG = 'Venkatalakshminarasimha'.repeat(3);
const WORDS = (n: number) => 'word '.repeat(n);

/** `<shadow-cut>`: its text laid out in a narrow box of its shadow root that hides its overflow, as the kit's are. */
const SHADOW_CUT = `<script>
  customElements.define('shadow-cut', class extends HTMLElement {
    constructor() {
      super();
      this.attachShadow({ mode: 'open' }).innerHTML =
        '<span style="display: block; width: 80px; overflow: hidden; white-space: nowrap"><slot></slot></span>';
    }
  });
</script>`;

/** The findings on a 412 px page holding `body`. */
async function findingsOf(body: string): Promise<string[]> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.setContent(
      `<style>body { margin: 0; font: 16px sans-serif } div { width: 200px }</style>${SHADOW_CUT}${body}`,
    );
    return await layoutFindings(page);
  } finally {
    await page.close();
  }
}

describe('the layout measure', () => {
  it.each([
    [
      'a text cut at a hidden overflow',
      `<div style="overflow: hidden; white-space: nowrap">${LONG}</div>`,
      /^clipped across: div/,
    ],
    [
      'an ellipsis without the whole text at hand',
      `<div style="overflow: hidden; white-space: nowrap; text-overflow: ellipsis">Name : ${LONG}</div>`,
      /^clipped across with "…": div/,
    ],
    [
      'lines clamped away',
      `<div style="display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 1; overflow: hidden">${WORDS(60)}</div>`,
      /^clipped down with "…": div/,
    ],
    [
      'a text past its own box',
      `<div style="white-space: nowrap">${WORDS(8)}</div>`,
      /^sticks out \d+\.\.\d+ of 0\.\.200: div/,
    ],
    ['a box past the screen', `<p style="width: 600px; margin: 0">${WORDS(40)}</p>`, /^off screen 0\.\.600 of 412: p/],
    [
      'a page that scrolls sideways',
      `<p style="width: 600px; margin: 0">${WORDS(40)}</p>`,
      /^scrolls sideways: the page, 600 of 412/,
    ],
    [
      'a placeholder wider than its field',
      `<input style="width: 80px" placeholder="${WORDS(6)}">`,
      /^clipped across \d+>\d+: input/,
    ],
    [
      "a select's entry wider than it",
      `<select style="width: 80px"><option>${WORDS(6)}</option></select>`,
      /^clipped across \d+>\d+: select/,
    ],
    [
      'a box that scrolls sideways',
      '<section style="overflow-x: auto; width: 200px"><p style="width: 300px">words</p></section>',
      /^scrolls sideways 300>200: section/,
    ],
    [
      'a text cut inside a shadow root',
      '<shadow-cut>Select the inches of your height</shadow-cut>',
      /^clipped across: shadow-cut ▸ span/,
    ],
  ])('finds %s', async (_name, body, finding) => {
    const found = await findingsOf(body);
    expect(
      found.some((f) => finding.test(f)),
      found.join('\n'),
    ).toBe(true);
  });

  it('leaves alone wrapped text, an ellipsis with its title, the sideways rows, hidden screens and screen-reader text', async () => {
    const found = await findingsOf(`
      <div>${WORDS(40)}</div>
      <div style="overflow: hidden; white-space: nowrap; text-overflow: ellipsis" title="Name : ${LONG}">Name : ${LONG}</div>
      <section class="recommended-row" style="overflow-x: auto; display: flex; width: 412px">
        <p style="flex: 0 0 300px">card one</p><p style="flex: 0 0 300px">card two</p>
      </section>
      <div class="ion-page-invisible" style="opacity: 0; overflow: hidden; white-space: nowrap">${LONG}</div>
      <span style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap">${LONG}</span>
      <input style="width: 200px" placeholder="A short one">
      <shadow-cut>Short</shadow-cut>
    `);
    expect(found).toEqual([]);
  });
});
