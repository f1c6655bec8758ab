/*
 * Checks HelpCtrl against the real topic table and the real settings loader; just the system
 * browser is faked, by a list of the addresses opened. The topics exist only after enter(), so the
 * topic tests start from entered(), while the antivirus links are ready from the constructor and
 * need no entry. Searching and opening work on the same rows, read back through shown.
 */
import { describe, expect, it } from 'vitest';
import { HELP_TOPICS, HelpCtrl } from './helpCtrl';
import { loadSettings } from '../settings';

function make(env: Record<string, string> = {}) {
  const opened: string[] = [];
  const ctrl = new HelpCtrl({ downloads: loadSettings(env).antivirusDownloads, browser: { open: (url) => opened.push(url) } });
  return { ctrl, opened };
}

function entered(): HelpCtrl {
  const { ctrl } = make();
  ctrl.enter();
  return ctrl;
}

/**
 * Gives the 1-based places in HELP_TOPICS of the rows shown. A place is not the number in the
 * path: "1-2" takes the second place, so help/2 is third and help/10 is eleventh.
 */
const order = (ctrl: HelpCtrl) => ctrl.shown.map((t) => HELP_TOPICS.findIndex((d) => d.url === t.url) + 1);

describe('the help topics', () => {
  it('lists the thirteen topics in order, in Persian, all closed', () => {
    const ctrl = entered();
    expect(ctrl.shown.map((t) => t.url.replace('templates/androidAndIOS/help/', ''))).toEqual(
      ['1', '1-2', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'],
    );
    // Index 6 is the seventh topic, whose page is help/6.
    expect(ctrl.shown[6]!.title).toBe('خرید بسته');
    // The titles carry Persian letters (the first names the app by its Latin name too).
    for (const t of ctrl.shown) expect(t.title).toMatch(/[\u0600-\u06FF]/);
    expect(ctrl.shown.some((t) => ctrl.isGroupShown(t))).toBe(false);
  });

  it.each<[string, string, number[]]>([
    ['"خرید" keeps topic 7 only', 'خرید', [7]],
    ['a Latin letter in every page path keeps all', 'h', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
    ['a part of a page path', '/1-2', [2]],
    ['a path number that is also the start of others', 'help/1', [1, 2, 11, 12, 13]],
    ['a word in several titles', 'تاوینور', [10, 11]],
    ['a Latin word of a title, case ignored', 'SELVO', [1]],
    ['an empty field keeps all', ' ', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
    ['a text in no title or path', 'اینترنت', []],
  ])('search: %s', (_name, typed, kept) => {
    const ctrl = entered();
    // The search covers title and path together: "help/1" is found in 1, 1-2, 10, 11 and 12, which
    // are places 1, 2, 11, 12 and 13.
    ctrl.setSearch(typed);
    expect(order(ctrl)).toEqual(kept);
  });

  it('opens two topics at once; touching an open one closes it', () => {
    const ctrl = entered();
    // These are the controller's own rows, not copies, so toggling one shows the next time the
    // list is read.
    const [first, , third] = ctrl.shown;
    ctrl.toggleGroup(first!);
    ctrl.toggleGroup(third!);
    expect(ctrl.shown.filter((t) => ctrl.isGroupShown(t)).map((t) => t.url)).toEqual([first!.url, third!.url]);
    ctrl.toggleGroup(first!);
    expect(ctrl.shown.filter((t) => ctrl.isGroupShown(t)).map((t) => t.url)).toEqual([third!.url]);
  });

  it('entering again closes every topic and clears the search, leaving the table as it was', () => {
    const ctrl = entered();
    ctrl.toggleGroup(ctrl.shown[4]!);
    ctrl.setSearch('خرید');
    ctrl.enter();
    expect(ctrl.shown).toHaveLength(13);
    expect(ctrl.shown.some((t) => t.show)).toBe(false);
    // enter() copies the table's entries before adding show. Without the copy, opening a topic
    // would write into the shared table.
    expect(HELP_TOPICS.some((t) => 'show' in t)).toBe(false);
  });
});

describe('the antivirus links', () => {
  it('lists the six makers\' pages in order, each address from its setting, opened in the system browser', () => {
    const env = {
      VITE_ANTIVIRUS_BITDEFENDER_ANDROID: 'https://a.example/1',
      VITE_ANTIVIRUS_KASPERSKY_ANDROID: 'https://a.example/2',
      VITE_ANTIVIRUS_KASPERSKY_DEVICES: 'https://a.example/3',
      VITE_ANTIVIRUS_KASPERSKY_WINDOWS: 'https://a.example/4',
      VITE_ANTIVIRUS_QUICKHEAL_PHONE: 'https://a.example/5',
      VITE_ANTIVIRUS_QUICKHEAL_TABLET: 'https://a.example/6',
    };
    const { ctrl, opened } = make(env);
    // Object.values follows the order in which env is written, so its keys must stay in the order
    // of ANTIVIRUS_LABELS.
    expect(ctrl.antivirusLinks.map((l) => l.href)).toEqual(Object.values(env));
    expect(ctrl.antivirusLinks.map((l) => l.label.split(' ')[0])).toEqual(['Bitdefender', 'Kaspersky', 'Kaspersky', 'Kaspersky', 'Quick', 'Quick']);
    ctrl.openLink(ctrl.antivirusLinks[3]!);
    expect(opened).toEqual(['https://a.example/4']);
  });

  it('without settings every link still has an address of its own over https', () => {
    const { ctrl } = make();
    const hrefs = ctrl.antivirusLinks.map((l) => l.href);
    // Six different addresses: a default repeated by mistake for two makers would make the set
    // smaller.
    expect(new Set(hrefs).size).toBe(6);
    for (const href of hrefs) expect(new URL(href).protocol).toBe('https:');
  });
});
