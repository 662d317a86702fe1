/**
 * The bio-data file's name: the profile id followed directly by the first name. Both come from the
 * service and the first name is typed by a member, so the text is cleaned before it becomes a path.
 */

/** Most UTF-8 bytes kept; file systems commonly allow 255 bytes per name, and a first name needs far less. */
export const MAX_FILE_NAME_BYTES = 120;

/** Used only when nothing usable is left of the profile id and the first name. */
export const FALLBACK_FILE_NAME = 'profile';

// Control characters (C0, DEL, C1) and the characters file systems refuse: < > : " / \ | ? * and NUL.
const REFUSED = /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*]/g;

/** Makes `text` safe as one file name inside the profiles directory: no separators, no "..", no refused characters. */
export function safeFileName(text: string): string {
  let name = text.normalize('NFC').replace(REFUSED, '');
  // Removing one ".." can join two dots into a new one ("....", ". ."); repeat until none is left.
  while (name.includes('..')) name = name.replace(/\.{2,}/g, '');
  name = name.replace(/^[\s.]+|[\s.]+$/g, '');
  if (utf8Length(name) > MAX_FILE_NAME_BYTES) {
    // Cut on whole characters, then trim what the cut exposed at the end.
    let kept = '';
    for (const ch of name) {
      if (utf8Length(kept + ch) > MAX_FILE_NAME_BYTES) break;
      kept += ch;
    }
    name = kept.replace(/[\s.]+$/g, '');
  }
  return name === '' ? FALLBACK_FILE_NAME : name;
}

/** The export's file name (no extension): `profileId` followed directly by `firstName`. */
export function bioDataFileName(profileId: unknown, firstName: unknown): string {
  const part = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return safeFileName(part(profileId) + part(firstName));
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
