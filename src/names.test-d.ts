/**
 * Names the compiler checks, checked by `npm run typecheck` (this file is never run). Each
 * `@ts-expect-error` line must stay an error: if a type loosens so the line compiles, the typecheck fails.
 * Every line that must fail holds one fault only, so the directive cannot be satisfied by another error.
 */
import type { ChannelInstance } from './connection/types';
import type { NavigationPort } from './controller/ports';
import type { CompleteCatalogue, MessageKey } from './i18n/en';
import type { FA_LANG } from './i18n/fa';
import type { Translator } from './i18n/translator';
import type { Utils } from './model/Utils';
import type { InTable, ParentName, RoutedStateName, StateName } from './router';

declare const translator: Translator;
declare const nav: NavigationPort;
declare const utils: Utils;
declare const ocs: ChannelInstance<'ocs'>;
declare const reg: ChannelInstance<'reg'>;
declare const anyChannel: ChannelInstance;
declare const textFromService: string;

function complete(_catalogue: CompleteCatalogue): void {}
function messageKey(_key: MessageKey): void {}
function stateName(_name: StateName): void {}

export function messageKeys(): void {
  translator.t('generalError');
  translator.t('menu');
  translator.t('removeFFConfirm', { 0: '09121234567' });
  // @ts-expect-error a key no catalogue holds
  translator.t('tab.menu');
  // @ts-expect-error case counts
  translator.t('GeneralError');
  // @ts-expect-error a text from outside is no key
  translator.t(textFromService);
  // A text from outside goes through the call made for it.
  translator.tExternal(textFromService);
  messageKey('change\u064DRegisteredNumber');
  // @ts-expect-error the same word without the mark is no key
  messageKey('changeRegisteredNumber');
}

export function persianCatalogue(withoutYes: Omit<typeof FA_LANG, 'yes'>, withExtra: typeof FA_LANG & { extra: string }): void {
  complete(withExtra);
  // @ts-expect-error a Persian catalogue without one of the English keys
  complete(withoutYes);
  // @ts-expect-error a catalogue with a text that is not a text
  complete({ ...withoutYes, yes: 1 });
}

export function stateNames(): void {
  void nav.go('tab.dash');
  void nav.go('showNews', { id: 2 });
  void nav.go('tab.products');
  // @ts-expect-error an unknown state name
  void nav.go('tab.Dash');
  // @ts-expect-error an unknown state name
  void nav.go('nowhere');
  nav.onEnter('loading', () => undefined);
  // @ts-expect-error an unknown state name
  nav.onEnter('Loading', () => undefined);
  stateName('tab');
  // @ts-expect-error the abstract frame's child is named with its parent
  stateName('dash');
}

export function parents(): void {
  const parent: InTable<ParentName<'tab.dash'>> = 'tab';
  void parent;
  const routed: RoutedStateName = 'tab.dash';
  void routed;
  // @ts-expect-error a name outside the table has no route
  const unrouted: RoutedStateName = 'tab.Products';
  void unrouted;
}

// @ts-expect-error a child whose parent is not in the table
export type Orphan = InTable<ParentName<'nowhere.child'>>;

export function channels(): void {
  void utils.request(ocs, 'profile-query', { 'session-id': 's' });
  void utils.request(reg, 'register-request', { cellno: '989121111111' });
  // @ts-expect-error a method sent on a channel that does not carry it
  void utils.request(reg, 'profile-query', { 'session-id': 's' });
  // @ts-expect-error an instance whose channel is not known
  void utils.request(anyChannel, 'profile-query', { 'session-id': 's' });
}
