/*
 * Runs the icon filter over the whole installed icon set, which must pass, and over hand-made
 * drawings that each break one of its rules. An icon that passes comes back as plain markup
 * without its data prefix; a refused one gives undefined.
 */
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { chevronDown } from 'ionicons/icons';
import { iconMarkup } from './iconMarkup';

describe('iconMarkup', () => {
  it('passes every drawing of the icon set, as its markup', () => {
    const refused = Object.entries(icons).filter(([, icon]) => typeof icon === 'string' && iconMarkup(icon) === undefined);
    expect(refused.map(([name]) => name)).toEqual([]);
    expect(iconMarkup(chevronDown)).toBe(chevronDown.slice('data:image/svg+xml;utf8,'.length));
  });

  it('decodes an escaped drawing', () => {
    expect(iconMarkup("data:image/svg+xml;utf8,%3Csvg viewBox='0 0 1 1'%3E%3Cpath d='M0 0'/%3E%3C/svg%3E")).toBe("<svg viewBox='0 0 1 1'><path d='M0 0'/></svg>");
  });

  // Script, a, foreignObject and style fail as tags outside the list, and onload as an attribute
  // outside it. In the quote case no space stands before onclick, so the token pattern cannot
  // match. The broken escape contains %E0, so decoding is tried, throws, and gives undefined.
  it.each([
    ['a script', "data:image/svg+xml;utf8,<svg><script>alert(1)</script></svg>"],
    ['an event attribute', "data:image/svg+xml;utf8,<svg onload='alert(1)'></svg>"],
    ['a link', "data:image/svg+xml;utf8,<svg><a href='javascript:alert(1)'><path d='M0 0'/></a></svg>"],
    ['a foreign object', "data:image/svg+xml;utf8,<svg><foreignObject><img src=x></foreignObject></svg>"],
    ['a style', "data:image/svg+xml;utf8,<svg><style>*{}</style></svg>"],
    ['an attribute breaking out of its quotes', "data:image/svg+xml;utf8,<svg class='a'><path d='M0'onclick='x'/></svg>"],
    ['text outside the shapes', "data:image/svg+xml;utf8,<svg>hello<path d='M0'/></svg>"],
    ['something that is no drawing', 'data:image/png;base64,AAAA'],
    ['a broken escape', 'data:image/svg+xml;utf8,%E0%A4%A'],
  ])('refuses %s', (_what, icon) => {
    expect(iconMarkup(icon)).toBeUndefined();
  });
});
