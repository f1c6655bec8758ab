// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showAppIcon } from './appIcon';

describe('showAppIcon', () => {
  it('puts the named icon in place of the placeholder, once, and leaves other links alone', () => {
    document.head.innerHTML =
      '<link rel="icon" type="image/png" href="data:," data-icon="./icons/icon-48.png"><link rel="apple-touch-icon" href="./icons/apple-touch-icon-180.png">';
    showAppIcon(document);
    const [icon, touch] = [...document.head.querySelectorAll('link')];
    // Read as an attribute, since the `href` property would give the address resolved against the
    // page.
    expect(icon?.getAttribute('href')).toBe('./icons/icon-48.png');
    expect(icon?.hasAttribute('data-icon')).toBe(false);
    expect(touch?.getAttribute('href')).toBe('./icons/apple-touch-icon-180.png');
    // The first call removed `data-icon`, which the selector needs, so the second finds no link to
    // change. A hand-set address shows whether `href` was written again.
    icon?.setAttribute('href', 'changed');
    showAppIcon(document);
    expect(icon?.getAttribute('href')).toBe('changed');
  });
});
