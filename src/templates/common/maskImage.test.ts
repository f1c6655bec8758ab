/*
 * Checks the CSS address built from an icon drawing: the style sheet goes in right after the
 * opening svg tag, and the address stays in one piece.
 */
import { describe, expect, it } from 'vitest';
import { chevronDown } from 'ionicons/icons';
import { maskImage } from './maskImage';

describe('maskImage', () => {
  it('gives an outline drawing the icon sheet, so its strokes stay strokes', () => {
    const image = maskImage(chevronDown);
    expect(image.startsWith('url("data:image/svg+xml;utf8,<svg ')).toBe(true);
    expect(image).toMatch(/<svg[^>]*><style>[^<]*\.ionicon-fill-none\{fill:none\}[^<]*\.ionicon-stroke-width\{stroke-width:32px\}/);
    // A data address ends at a "#"; the sheet must not bring one in.
    expect(image).not.toContain('#');
  });

  it('keeps a quote in the drawing from ending the CSS address early', () => {
    // The two quotes around 1 become %22, while the outer pair is added after the replacement and
    // stays literal.
    expect(maskImage('data:image/svg+xml;utf8,<svg a="1"></svg>')).toBe('url("data:image/svg+xml;utf8,<svg a=%221%22><style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style></svg>")');
  });
});
