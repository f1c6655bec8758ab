/**
 * The frequently asked questions in both languages: the groups from the side menu, a search on them,
 * a group's questions, and two answers open at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetSimulator, setLanguage } from './helpers';
import { expectMenuClosed, menuEntry, openMenu, reachDashboard } from './accountSteps';
import { named, text, type Language, type TextKey } from './i18n';
import { faqFor } from '../simulator/content';
import { EN_LANG } from '../src/i18n/en';

const LINE = '989121111111';

test.beforeEach(async () => {
  await resetSimulator();
});

/** A group's label as the app shows it: its catalogue text, or the key when the catalogue has none. */
function label(lang: Language, group: string): string {
  return group in EN_LANG ? text(lang, group as TextKey) : group;
}

function groupButtons(page: Page) {
  return page.getByRole('main').getByRole('button');
}

function search(page: Page, lang: Language) {
  return page.getByRole('search', named(lang, 'search')).getByRole('searchbox');
}

/** The menu stays open over the screen its entry led to; a touch beside it closes it. */
async function touchBesideMenu(page: Page, lang: Language): Promise<void> {
  const size = page.viewportSize()!;
  await page.mouse.click(lang === 'fa' ? 8 : size.width - 8, size.height / 2);
  await expectMenuClosed(page);
}

const cases: readonly { lang: Language; typed: string }[] = [
  { lang: 'fa', typed: 'سیم' },
  { lang: 'en', typed: 'sim' },
];

for (const { lang, typed } of cases) {
  test(`${lang}: the groups narrowed by a search, a group's questions with two answers open`, async ({ page }) => {
    const entries = faqFor(lang);
    const groups = [...new Set(entries.map((e) => e.group))];
    await setLanguage(page, lang);
    await reachDashboard(page, LINE, { lang });
    await openMenu(page, lang);
    await menuEntry(page, lang, 'faq').click();
    await expect(page).toHaveURL(/#\/faqGroups$/);
    await touchBesideMenu(page, lang);
    await expect(page.getByRole('banner').getByText(text(lang, 'faq'), { exact: true })).toBeVisible();

    const buttons = groupButtons(page);
    await expect(buttons).toHaveText(groups.map((g) => label(lang, g)));
    // The group the catalogue does not know shows as its key.
    await expect(page.getByRole('main').getByRole('button', { name: 'FAQ_Group_Internet', exact: true })).toBeVisible();
    await search(page, lang).fill(typed);
    await expect(buttons).toHaveText([label(lang, 'FAQ_Group_Sim')]);
    await buttons.first().click();

    await expect(page).toHaveURL(/#\/faqList\?group=FAQ_Group_Sim$/);
    await expect(page.getByRole('banner').getByText(label(lang, 'FAQ_Group_Sim'), { exact: true })).toBeVisible();
    const sim = entries.filter((e) => e.group === 'FAQ_Group_Sim');
    const rows = page.getByRole('main').getByRole('listitem');
    await expect(rows).toHaveCount(sim.length);
    for (const [i, entry] of sim.entries()) {
      const question = rows.nth(i).getByRole('button', { name: entry.question, exact: true });
      await expect(question).toHaveAttribute('aria-expanded', 'false');
      await question.click();
      await expect(question).toHaveAttribute('aria-expanded', 'true');
    }
    // Every answer is open at once, as plain text.
    for (const entry of sim) await expect(page.getByRole('main').getByText(entry.answer, { exact: true })).toBeVisible();
    await rows.first().getByRole('button').click();
    await expect(page.getByRole('main').getByText(sim[0]!.answer, { exact: true })).toBeHidden();
    await expect(page.getByRole('main').getByText(sim[1]!.answer, { exact: true })).toBeVisible();

    // Back to the groups, then the same group again: each question once, all closed.
    await page.getByRole('banner').getByRole('button', named(lang, 'back')).click();
    await expect(page).toHaveURL(/#\/faqGroups$/);
    await search(page, lang).fill('');
    await groupButtons(page).filter({ hasText: label(lang, 'FAQ_Group_Sim') }).click();
    await expect(rows).toHaveCount(sim.length);
    await expect(page.getByRole('main').getByRole('button', { expanded: true })).toHaveCount(0);
  });
}
