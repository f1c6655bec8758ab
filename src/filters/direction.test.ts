/*
 * Checks how the stored language turns into directions, class names and sides, with a storage and
 * a logger that the test can inspect. A small helper builds a new set for a stored value, so no
 * case sees what another one stored or logged. The last group stands apart: it tests the choice of
 * a language mark from the letters of a text, without storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, RecordingLogger } from '../platform/memory';
import { createDirectionOperations, textLanguage } from './direction';
import { LANGUAGE_KEY } from '../i18n/languages';

function ops(stored: string | undefined) {
  // With undefined the storage starts without the key, whereas "" is stored as an empty text. Both
  // end in the default language, but by different values read back.
  const storage = new MemoryStorage(stored === undefined ? {} : { [LANGUAGE_KEY]: stored });
  const logger = new RecordingLogger();
  return { storage, logger, ops: createDirectionOperations({ storage, logger }) };
}

describe('direction operations by stored language', () => {
  it.each([
    // stored, language, direction, locale class [plain, inverted], text align [plain, inverted], icon side [plain, inverted]
    ['fa', 'fa', 'rtl', ['rtl', 'ltr'], ['text-right', 'text-left'], ['right', 'left']],
    ['en', 'en', 'ltr', ['ltr', 'rtl'], ['text-left', 'text-right'], ['left', 'right']],
    [undefined, 'fa', 'rtl', ['rtl', 'ltr'], ['text-right', 'text-left'], ['right', 'left']],
    ['', 'fa', 'rtl', ['rtl', 'ltr'], ['text-right', 'text-left'], ['right', 'left']],
    ['de', 'de', undefined, [undefined, undefined], [undefined, undefined], [undefined, undefined]],
  ] as const)('stored %j', (stored, language, dir, locale, align, side) => {
    // The operations are renamed to o, because a const called ops in this scope would hide the
    // helper and be read before it is initialised.
    const { ops: o } = ops(stored);
    expect(o.getLanguage()).toBe(language);
    expect(o.getDirection()).toBe(dir);
    // The plain call leaves the argument out, so the default of false for invert is tested along
    // with the inverted look.
    expect([o.getLocaleClass(), o.getLocaleClass(true)]).toEqual(locale);
    expect([o.getTextAlignByLocale(), o.getTextAlignByLocale(true)]).toEqual(align);
    expect([o.getDirectionString(), o.getDirectionString(true)]).toEqual(side);
  });

  it.each([
    // stored, validateDirection('left'), validateDirection('right')
    ['fa', false, true],
    ['en', true, false],
    [undefined, false, true],
    // an unknown language is laid out right to left
    ['de', false, true],
  ])('validateDirection with %j: left %j, right %j', (stored, left, right) => {
    const { ops: o } = ops(stored);
    expect(o.validateDirection('left')).toBe(left);
    expect(o.validateDirection('right')).toBe(right);
    // A side other than "left" or "right" matches neither half of the condition, so it is false
    // whatever the language.
    expect(o.validateDirection('top')).toBe(false);
  });

  it('reads the stored language afresh on every call', () => {
    const { storage, ops: o } = ops('fa');
    expect(o.getDirection()).toBe('rtl');
    // The bound object made before this change is used again after it, which fails if the language
    // is captured when the operations are created.
    storage.set(LANGUAGE_KEY, 'en');
    expect(o.getDirection()).toBe('ltr');
    expect(o.validateDirection('left')).toBe(true);
  });

  it('logs an error from each operation that finds no direction, and none when it finds one', () => {
    const unknown = ops('xx');
    unknown.ops.getDirection();
    unknown.ops.getLocaleClass();
    unknown.ops.getTextAlignByLocale(true);
    unknown.ops.getDirectionString();
    unknown.ops.validateDirection('right');
    // Five calls give five errors, as each operation looks up the direction once.
    // validateDirection logs too, although it still answers true for "right".
    expect(unknown.logger.messages('error')).toHaveLength(5);

    const known = ops('en');
    known.ops.getDirection();
    known.ops.getLocaleClass(true);
    known.ops.validateDirection('left');
    expect(known.logger.lines).toHaveLength(0);
  });
});

describe('the language a text is marked with', () => {
  it.each<[string, unknown, 'fa' | undefined]>([
    ['a Persian sentence', 'سرویس امشب به‌روز می‌شود', 'fa'],
    ['a name with the Persian letters peh and gaf', 'پگاه', 'fa'],
    ['an English sentence with a Persian word in it', 'Welcome to تاوینور', 'fa'],
    ['an English sentence', 'Invalid password', undefined],
    ['Persian digits only', '۱۲۳۴', undefined],
    ['Latin digits and signs', '0912 111 1111', undefined],
    ['an empty text', '', undefined],
    ['no text at all', undefined, undefined],
    ['a number', 42, undefined],
  ])('%s', (_what, text, lang) => {
    // Digits such as ۱ (U+06F1) lie outside the letter class, so digits alone earn no mark, and 42
    // is turned away by the type check before the pattern runs.
    expect(textLanguage(text)).toBe(lang);
  });
});
