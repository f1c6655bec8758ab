/*
 * Checks faqFor for Persian and English, taking the FAQ_Group_ keys of the English text catalogue
 * as the list of groups to cover. The FAQ table is never read directly, so a new catalogue group
 * fails here until both languages have two questions for it.
 */
import { describe, expect, it } from 'vitest';
import { faqFor } from './content';
import { EN_LANG } from '../src/i18n/en';

const CATALOGUE_GROUPS = Object.keys(EN_LANG).filter((k) => k.startsWith('FAQ_Group_'));
const groupsOf = (locale: string) => [...new Set(faqFor(locale).map((e) => e.group))];

describe('the simulator\'s FAQ', () => {
  it('asks in both languages about the same groups, in the same order', () => {
    expect(groupsOf('fa')).toEqual(groupsOf('en'));
    expect(faqFor('fa').map((e) => e.group)).toEqual(faqFor('en').map((e) => e.group));
  });

  it.each(['fa', 'en'])('in %s has every group of the catalogue with two questions at least, and one group the catalogue lacks', (locale) => {
    const entries = faqFor(locale);
    for (const group of CATALOGUE_GROUPS) expect(entries.filter((e) => e.group === group).length, group).toBeGreaterThanOrEqual(2);
    expect(groupsOf(locale).filter((g) => !CATALOGUE_GROUPS.includes(g))).toEqual(['FAQ_Group_Internet']);
  });

  // The Persian pattern is met by one Arabic-script character, so names like LTE may stand beside
  // it; the English one spans the whole string and refuses typographic quotes.
  it.each<[string, RegExp]>([
    ['fa', /[\u0600-\u06FF]/],
    ['en', /^[\x20-\x7E]+$/],
  ])('in %s every question and answer is written in that language and ends its sentence', (locale, script) => {
    for (const { question, answer } of faqFor(locale)) {
      expect(question).toMatch(script);
      expect(answer).toMatch(script);
      expect(question).toMatch(/[?؟]$/);
      expect(answer).toMatch(/\.$/);
    }
  });
});
