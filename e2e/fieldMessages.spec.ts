/**
 * A refused or failed entry is told beside its field as well as in a toast that goes: the field is marked
 * invalid and described by the toast's text until the user edits it.
 */
import { expect, test, type Locator } from '@playwright/test';
import { resetSimulator, setLanguage } from './helpers';
import { button, field, registerDevice, signIn, typeInto } from './onboardingSteps';
import { reachDashboard, sheet, openSettings, touchSetting, typedLine } from './accountSteps';
import { text, type Language } from './i18n';
import { DEMO_PASSWORD } from '../simulator/demo';

const LINE = '989121111111';
/**
 * Signing in with this line leads to the two-step code screen rather than straight to the
 * dashboard.
 */
const TWO_STEP_LINE = '989124444444';

/**
 * Checks the state as assistive technology gets it: the field is flagged, and its computed
 * description is exactly the message, not merely text drawn nearby.
 */
async function expectInvalid(input: Locator, message: string): Promise<void> {
  await expect(input).toHaveAttribute('aria-invalid', 'true');
  await expect(input).toHaveAccessibleDescription(message);
}

/**
 * A missing attribute passes as well as the value false. The description must be empty too, so a
 * field that drops the flag but keeps the old message fails.
 */
async function expectValid(input: Locator): Promise<void> {
  await expect(input).not.toHaveAttribute('aria-invalid', 'true');
  await expect(input).toHaveAccessibleDescription('');
}

test.beforeEach(async () => {
  await resetSimulator();
});

for (const lang of ['fa', 'en'] as const satisfies readonly Language[]) {
  test.describe(lang, () => {
    // Runs after the outer reset and before the test body, so the language is in place before the
    // first page load.
    test.beforeEach(async ({ page }) => {
      await setLanguage(page, lang);
    });

    test('registration: an invalid number, then a wrong code, each told beside its field until edited', async ({ page }) => {
      await page.goto('/');
      const number = field(page, lang, 'yourCellNumber');
      // Pressed with the field still untouched, so an empty entry is what gets refused here.
      await button(page, lang, 'registerCellNumber').click();
      await expectInvalid(number, text(lang, 'invalidCellNumber'));
      // One entry serves twice: the edit clears the message, and the number is then good enough to
      // request a code.
      await typeInto(page, lang, 'yourCellNumber', '09351234567');
      await expectValid(number);

      await button(page, lang, 'registerCellNumber').click();
      await expect(page).toHaveURL(/#\/appRegister\/getPass$/);
      const code = field(page, lang, 'sentPassword');
      // Asking for the code is no fault of the field.
      await expectValid(code);
      await typeInto(page, lang, 'sentPassword', '0000');
      await button(page, lang, 'enterPassword').click();
      // The refusal uses the same text as the toast that asks for the code, which is why the field
      // is checked to be unmarked before the wrong code goes in.
      await expectInvalid(code, text(lang, 'pleaseEnterTheSentPassword'));
      // A single added digit is enough to clear the message; the code need not be right or
      // complete.
      await code.press('1');
      await expectValid(code);
    });

    test('sign-in: a wrong password, then an unknown line, each beside its own field', async ({ page }) => {
      await page.goto('/');
      await registerDevice(page, { lang });
      await signIn(page, typedLine(LINE), 'wrong-password', { lang });
      const line = field(page, lang, 'tavinorNumber');
      const password = field(page, lang, 'password');
      // A wrong password is told beside the password only; the line field has to stay unmarked.
      await expectInvalid(password, text(lang, 'invalidUsernameOrPassword'));
      await expectValid(line);

      // The second attempt reverses the fault: the password is right and the line unknown, so the
      // mark must move from one field to the other.
      await signIn(page, '09129999999', DEMO_PASSWORD, { lang });
      await expectInvalid(line, text(lang, 'subscriberNotFound'));
      await expectValid(password);
      // Deleting counts as an edit just as typing does.
      await line.press('Backspace');
      await expectValid(line);
    });

    test('two-step: a wrong code is told beside the field until it is edited', async ({ page }) => {
      await page.goto('/');
      await registerDevice(page, { lang });
      await signIn(page, typedLine(TWO_STEP_LINE), DEMO_PASSWORD, { lang });
      // The two-step field has the same label key as the registration code, so the address is
      // checked before the field is used.
      await expect(page).toHaveURL(/#\/twoStepVerification$/);
      const code = field(page, lang, 'sentPassword');
      await typeInto(page, lang, 'sentPassword', '000000');
      await button(page, lang, 'send').click();
      await expectInvalid(code, text(lang, 'invalidTwoStepVerificationCode'));
      await typeInto(page, lang, 'sentPassword', '1');
      await expectValid(code);
    });

    test('password change: a repetition that differs is told beside the repetition until it is edited', async ({ page }) => {
      await reachDashboard(page, LINE, { lang });
      // Only the hash differs from the address already open, so the app keeps running and the
      // signed-in session is kept.
      await page.goto('/#/tavinorChangePass');
      await typeInto(page, lang, 'currentPassword', DEMO_PASSWORD);
      await typeInto(page, lang, 'newPassword', 'abc12345');
      await typeInto(page, lang, 'repeatNewPassword', 'abc12399');
      await button(page, lang, 'changePassword').click();
      const repeat = field(page, lang, 'repeatNewPassword');
      await expectInvalid(repeat, text(lang, 'invalidRepeatedPass'));
      // The new password is acceptable in itself; the mismatch is told only beside the repetition.
      await expectValid(field(page, lang, 'newPassword'));
      await typeInto(page, lang, 'repeatNewPassword', 'abc12345');
      await expectValid(repeat);
    });

    test('number change: the same number twice is told beside the new number until it is edited', async ({ page }) => {
      await reachDashboard(page, LINE, { lang });
      await openSettings(page, lang);
      // The escape is a combining Arabic mark that belongs to the key. It is hard to see when
      // written directly, and without it the key would be a different one.
      await touchSetting(page, 'change\u064DRegisteredNumber', lang);
      // Fields and button are looked up inside the sheet, so nothing on the settings page beneath
      // it can match.
      const form = sheet(page, lang, 'changeNumberTitle');
      await typeInto(form, lang, 'previousRegNumber', '09351234567');
      await typeInto(form, lang, 'newRegNumber', '09351234567');
      await button(form, lang, 'receiveVerificationCode').click();
      const next = field(form, lang, 'newRegNumber');
      await expectInvalid(next, text(lang, 'sameMobileNumberError'));
      // Both fields hold the same number, but only the new one is blamed.
      await expectValid(field(form, lang, 'previousRegNumber'));
      await typeInto(form, lang, 'newRegNumber', '09357654321');
      await expectValid(next);
    });
  });
}
