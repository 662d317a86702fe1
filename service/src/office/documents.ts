import type sanitizeHtmlType from 'sanitize-html';
import { lazyPackage } from '../lazy-package.ts';

/** The HTML cleaner, loaded with the first document an office worker saves or previews. */
const htmlCleaner = lazyPackage<typeof sanitizeHtmlType>('sanitize-html');

/**
 * The information documents as the office writes them: only text markup survives (headings, paragraphs,
 * lists, emphasis, tables, links to http, https and mailto addresses); scripts, styles, frames, event
 * attributes and other schemes are dropped.
 */
export function sanitiseDocument(html: string): string {
  return htmlCleaner()(html, {
    allowedTags: [
      'h1',
      'h2',
      'h3',
      'h4',
      'h5',
      'h6',
      'p',
      'br',
      'hr',
      'ul',
      'ol',
      'li',
      'strong',
      'b',
      'em',
      'i',
      'u',
      'blockquote',
      'a',
      'table',
      'thead',
      'tbody',
      'tr',
      'th',
      'td',
      'span',
      'div',
      'section',
      'small',
    ],
    allowedAttributes: { a: ['href', 'title'] },
    allowedSchemes: ['http', 'https', 'mailto'],
    allowProtocolRelative: false,
    disallowedTagsMode: 'discard',
  });
}
