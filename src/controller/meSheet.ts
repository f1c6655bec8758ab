/**
 * The "me" sheet of the account tab: a short menu. Some entries only name what the account holds; the
 * others close the sheet and lead on, or end the app.
 */
import type { MessageKey } from '../i18n/translator';
import type { StateName } from '../router';

export interface MeEntry {
  key: MessageKey;
  /** Closes the sheet and goes there. */
  state?: StateName;
  /** Ends the app. */
  exit?: true;
}

export const ME_ENTRIES: readonly MeEntry[] = [
  { key: 'showCredit' },
  { key: 'showCurrentPackageAndAntiVirus' },
  { key: 'showCurrentService' },
  { key: 'changePassword', state: 'tavinorChangePass' },
  { key: 'profileData', state: 'userIdentity' },
  { key: 'zipCode' },
  { key: 'exit', exit: true },
];

/** What the sheet gets as props. */
export type MeSheetProps = {
  entries: readonly MeEntry[];
  choose(entry: MeEntry): Promise<void>;
  close(): Promise<void>;
};

export function meSheetProps(deps: { close(): Promise<void>; go(state: StateName): Promise<void>; closeApp(): void }): MeSheetProps {
  return {
    entries: ME_ENTRIES,
    async choose(entry) {
      if (entry.state) {
        await deps.close();
        await deps.go(entry.state);
      } else if (entry.exit) deps.closeApp();
    },
    close: () => deps.close(),
  };
}
