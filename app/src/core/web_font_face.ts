/**
 * Adds a face to the page's fonts. The browser downloads it when text on screen first uses the family, so
 * a face nothing draws costs nothing. On the web a bundled font file is its address.
 */
export function declareFontFace(family: string, file: unknown, descriptors: FontFaceDescriptors): void {
  const uri = typeof file === 'string' ? file : (file as { uri?: unknown } | null)?.uri;
  if (typeof uri !== 'string' || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  document.fonts.add(new FontFace(family, `url(${JSON.stringify(uri)})`, descriptors));
}
