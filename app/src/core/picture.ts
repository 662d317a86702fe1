/**
 * A profile's photo as cards and lists draw it: its smaller copies (WebP, with JPEG for a browser without
 * WebP) offered by width so the browser loads the one that fits the drawn size and the screen's density,
 * loaded only when near the screen unless it is among the first ones shown. A photo without copies (the
 * placeholder) is drawn from its one address.
 */
import { html, type TemplateResult } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import type { PictureEntry, PictureVariant } from '@korvanti/contract';

export interface PictureOptions {
  /** the drawn width, as the `sizes` attribute says it, e.g. "200px" */
  sizes: string;
  className?: string;
  alt?: string;
  /** among the first shown: loaded at once and asked for first */
  eager?: boolean;
  onError?: () => void;
}

/** "<address> <width>w, …" of the copies of one type. */
export function srcsetOf(variants: readonly PictureVariant[] | undefined, type: PictureVariant['type']): string {
  return (variants ?? [])
    .filter((v) => v.type === type)
    .map((v) => `${v.file} ${v.width}w`)
    .join(', ');
}

export function pictureTemplate(
  entry: PictureEntry | undefined,
  placeholder: string,
  o: PictureOptions,
): TemplateResult {
  const file = entry?.file || placeholder;
  const webp = srcsetOf(entry?.variants, 'image/webp');
  const jpeg = srcsetOf(entry?.variants, 'image/jpeg');
  const img = html`<img
    class=${ifDefined(o.className)}
    src=${file}
    srcset=${ifDefined(jpeg || undefined)}
    sizes=${ifDefined(jpeg ? o.sizes : undefined)}
    alt=${o.alt ?? ''}
    loading=${o.eager ? 'eager' : 'lazy'}
    fetchpriority=${o.eager ? 'high' : 'auto'}
    decoding="async"
    @error=${() => o.onError?.()}
  />`;
  if (!webp) return img;
  return html`<picture
    ><source type="image/webp" srcset=${webp} sizes=${o.sizes} />
    ${img}</picture
  >`;
}

/** A photo that failed to load becomes the placeholder, without copies. */
export function replaceWithPlaceholder(entry: PictureEntry, placeholder: string): void {
  entry.file = placeholder;
  delete entry.variants;
}

/**
 * Starts loading a photo that is about to be drawn at `sizes`, before its screen has drawn it: the copy the
 * browser will choose for the drawing (the same `srcset` and `sizes`, WebP first) is asked for now with high
 * priority, and the drawing then finds it loaded.
 */
export function preloadPicture(entry: PictureEntry | undefined, sizes: string): void {
  if (!entry?.file || typeof document === 'undefined') return;
  const webp = srcsetOf(entry.variants, 'image/webp');
  const jpeg = srcsetOf(entry.variants, 'image/jpeg');
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.setAttribute('fetchpriority', 'high');
  if (webp || jpeg) {
    link.setAttribute('imagesrcset', webp || jpeg);
    link.setAttribute('imagesizes', sizes);
    link.type = webp ? 'image/webp' : 'image/jpeg';
  } else {
    link.href = entry.file;
  }
  // the link has done its work once the picture is in; it is not kept in the page
  const done = () => link.remove();
  link.addEventListener('load', done, { once: true });
  link.addEventListener('error', done, { once: true });
  document.head.append(link);
}
