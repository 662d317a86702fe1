/**
 * Whether what is shown fits the phone's width, measured in the page: every text (the kit's own inside its
 * shadow boxes too, placeholders and a select's chosen entry) against each box that holds it, and the page
 * against the screen.
 */
import type { Page } from 'playwright-core';

/**
 * What does not fit on the screen shown now, one line each, starting with its kind:
 * - "clipped": a text cut at the edge of a box that hides its overflow (an ellipsis counts, unless the element
 *   carries the whole text as its `title` or `aria-label`);
 * - "sticks out": a text running past its own box;
 * - "off screen": a text, or the box it is laid out in, reaching past the screen's left or right edge;
 * - "scrolls sideways": a box that scrolls sideways though it is not one of `sidewaysRows` (rows of cards and
 *   photos built to scroll), or the page itself.
 * Hidden screens, a closed menu and visually hidden texts (for screen readers) are not measured.
 */
export function layoutFindings(page: Page, sidewaysRows = '.recommended-row, .profile-strip'): Promise<string[]> {
  return page.evaluate((rows) => {
    const findings = new Set<string>();
    const width = document.documentElement.clientWidth;
    const SLACK = 1.5;

    /** The element that holds `node` as drawn: a slot for slotted content, the host above a shadow root. */
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const ancestors = function* (node: Node): Generator<Element> {
      for (let e = parentOf(node); e; e = parentOf(e)) yield e;
    };
    const label = (e: Element, text?: string) => {
      const classes =
        typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).join('.') : '';
      const host = (e.getRootNode() as ShadowRoot).host;
      const inside = host ? `${host.localName} ▸ ` : '';
      const words = (text ?? e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 48);
      return `${inside}${e.localName}${classes} "${words}"`;
    };
    /** Not drawn for the member: a hidden screen, the closed menu, nothing shown, or hidden for screen readers. */
    const unseen = (node: Node): boolean => {
      for (const e of node instanceof Element ? [node, ...ancestors(node)] : ancestors(node)) {
        if (e.matches('.ion-page-hidden, .ion-page-invisible, ion-menu:not(.show-menu), script, style, option'))
          return true;
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden') return true;
        if (style.clip !== 'auto' || (style.clipPath !== 'none' && style.clipPath !== '')) return true;
      }
      return false;
    };
    const inSidewaysRow = (node: Node): boolean => {
      for (const e of ancestors(node)) if (e.matches(rows)) return true;
      return false;
    };
    /** The box inside an element's border (what its overflow is cut at). */
    const paddingBox = (e: Element) => {
      const r = e.getBoundingClientRect();
      const left = r.left + e.clientLeft;
      const top = r.top + e.clientTop;
      return { left, top, right: left + e.clientWidth, bottom: top + e.clientHeight };
    };
    const spoken = (e: Element) =>
      [e.getAttribute('title'), e.getAttribute('aria-label')].map((t) => (t ?? '').replace(/\s+/g, ' ').trim());
    const fold = (t: string) => t.replace(/\s+/g, ' ').trim();

    // every text node, in the document and in every shadow root under it
    const texts: Text[] = [];
    const fields: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Text) {
          if (n.data.trim()) texts.push(n);
        } else if (n instanceof Element) {
          if (n.shadowRoot) visit(n.shadowRoot);
          if (n.matches('input, select')) fields.push(n);
        }
      }
    };
    visit(document);

    for (const text of texts) {
      if (unseen(text)) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (!lines.length) continue;
      const left = Math.min(...lines.map((r) => r.left));
      const right = Math.max(...lines.map((r) => r.right));
      // a line is cut off at the top or bottom when its middle is (a script's tall marks may overhang a little)
      const middles = lines.map((r) => (r.top + r.bottom) / 2);
      const host = parentOf(text);
      if (!host) continue;
      const words = fold(text.data);
      const sideways = inSidewaysRow(text);
      let ownBox: Element | undefined;
      let cut = false;
      // past a box that scrolls, what is out of its view is scrolled away, not cut
      let acrossOpen = true;
      let downOpen = true;
      for (const e of ancestors(text)) {
        const style = getComputedStyle(e);
        if (!ownBox && !style.display.startsWith('inline') && style.display !== 'contents') ownBox = e;
        const scrolls = (o: string) => o === 'auto' || o === 'scroll';
        const cuts = (o: string) => o === 'hidden' || o === 'clip';
        if (scrolls(style.overflowX) && e.matches(rows)) break;
        const box = paddingBox(e);
        const cutX = acrossOpen && cuts(style.overflowX) && (left < box.left - SLACK || right > box.right + SLACK);
        const cutY =
          downOpen && cuts(style.overflowY) && middles.some((m) => m < box.top - SLACK || m > box.bottom + SLACK);
        if (scrolls(style.overflowX)) acrossOpen = false;
        if (scrolls(style.overflowY)) downOpen = false;
        if (!cutX && !cutY) continue;
        cut = true;
        // an ellipsis (or lines clamped with one) is fine where the whole text is at hand for the asking
        const ellipsis = style.textOverflow === 'ellipsis' || !['none', ''].includes(style.webkitLineClamp);
        let whole = false;
        if (ellipsis)
          for (let at: Element | null = host; at; at = at === e ? null : parentOf(at))
            if (spoken(at).some((t) => t.includes(words))) whole = true;
        if (!whole)
          findings.add(`clipped ${cutX ? 'across' : 'down'}${ellipsis ? ' with "…"' : ''}: ${label(e, words)}`);
        break;
      }
      // a text no box cuts: within its own box, and its box and itself within the screen
      if (cut || sideways) continue;
      const own = ownBox?.getBoundingClientRect();
      if (own && (left < own.left - SLACK || right > own.right + SLACK))
        findings.add(
          `sticks out ${Math.round(left)}..${Math.round(right)} of ${Math.round(own.left)}..${Math.round(own.right)}: ${label(ownBox!, words)}`,
        );
      const outer = { left: Math.min(left, own?.left ?? left), right: Math.max(right, own?.right ?? right) };
      if (outer.left < -0.5 || outer.right > width + 0.5)
        findings.add(
          `off screen ${Math.round(outer.left)}..${Math.round(outer.right)} of ${width}: ${label(host, words)}`,
        );
    }

    // the texts a field draws itself: an empty field's placeholder, a select's chosen entry
    const canvas = document.createElement('canvas').getContext('2d');
    for (const field of fields) {
      if (unseen(field) || !canvas) continue;
      const shown =
        field instanceof HTMLSelectElement
          ? (field.selectedOptions[0]?.textContent ?? '')
          : (field as HTMLInputElement).value
            ? ''
            : (field as HTMLInputElement).placeholder;
      if (!shown.trim() || field.getBoundingClientRect().width === 0) continue;
      const style = getComputedStyle(field);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        field.clientWidth -
        parseFloat(style.paddingLeft) -
        parseFloat(style.paddingRight) -
        (field instanceof HTMLSelectElement ? 20 : 0);
      const needed = canvas.measureText(shown).width;
      if (needed > room + SLACK)
        findings.add(`clipped across ${Math.round(needed)}>${Math.round(room)}: ${label(field, shown)}`);
    }

    // anything that scrolls sideways without being built to
    const boxes: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const e of root.querySelectorAll('*')) {
        boxes.push(e);
        if (e.shadowRoot) collect(e.shadowRoot);
      }
    };
    collect(document);
    for (const e of boxes) {
      const style = getComputedStyle(e);
      if (!['auto', 'scroll'].includes(style.overflowX) || e.scrollWidth <= e.clientWidth + 1) continue;
      if (e.matches(rows) || inSidewaysRow(e) || unseen(e)) continue;
      findings.add(`scrolls sideways ${e.scrollWidth}>${e.clientWidth}: ${label(e)}`);
    }
    const pageWidth = document.scrollingElement?.scrollWidth ?? 0;
    if (pageWidth > width + 0.5) findings.add(`scrolls sideways: the page, ${pageWidth} of ${width}`);
    return [...findings];
  }, sidewaysRows);
}
