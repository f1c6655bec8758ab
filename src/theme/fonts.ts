/**
 * Starts loading the bold faces of the app's font ahead of the first text drawn in them: one Arabic-script
 * and one Latin character bring in both of its files (each face is split by unicode-range, see fonts.css).
 * A browser without the font loading API fetches them when the text is laid out, as before.
 */
export function loadBoldFaces(doc: Document): void {
  void doc.fonts?.load('700 1em Vazirmatn', 'اa').catch(() => undefined);
}
