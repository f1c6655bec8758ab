/**
 * The identity screen: a copy of the subscriber's record, asked for on every entry, with the address of
 * the current line and the national code or, when the record has none, the "nothing found" text.
 */
import { reactive } from 'vue';
import type { NavigationPort } from './ports';
import type { Logger } from './sessionShapes';
import type { Identity } from '../model/methods';
import { describeFailure } from '../model/RequestError';

export interface IdentityView {
  record: Identity;
  /** "postalAddress" at the current line's position in "mobile"; absent when the line is not listed. */
  address?: string;
  /** The national code, or, when the record's is empty, the key of the fallback text ("nothing found" in each language). */
  nationalCode: { code: string } | { fallback: 'noItemFound' };
  /** The subscriber's lines with the kind key of each, where the kind is one the screen names. */
  lines: { mobile: string; kindKey?: 'prepaid' | 'postpaid' }[];
}

export interface IdentityDeps {
  server: { readonly sessionId?: string; readonly user: { readonly tavinorNum?: string } };
  ocs: { tavinorGetUserIdentity(): Promise<Identity> };
  nav: Pick<NavigationPort, 'go'>;
  logger: Logger;
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** What the screen shows of a record for the line `line` (with or without its leading 98). */
export function identityView(identity: Identity, line: string | undefined): IdentityView {
  const record: Identity = { ...identity };
  const mobiles = list(record.mobile);
  const types = list(record.simType);
  const own = line === undefined ? undefined : line.replace(/^98/, '');
  const at = own === undefined ? -1 : mobiles.findIndex((m) => m === own);
  const address = at >= 0 ? list(record.postalAddress)[at] : undefined;
  const code = record.nationalCode;
  return {
    record,
    address: typeof address === 'string' ? address : undefined,
    nationalCode:
      typeof code === 'string' && code !== '' ? { code } : typeof code === 'number' ? { code: String(code) } : { fallback: 'noItemFound' },
    lines: mobiles.map((m, i) => ({
      mobile: String(m),
      kindKey: types[i] === 'Prepaid' ? 'prepaid' : types[i] === 'Postpaid' ? 'postpaid' : undefined,
    })),
  };
}

export class IdentityCtrl {
  readonly state = reactive({ view: undefined as IdentityView | undefined });

  constructor(private readonly deps: IdentityDeps) {}

  async enter(): Promise<void> {
    const { server, ocs, nav, logger } = this.deps;
    if (!server.sessionId) {
      await nav.go('loading');
      return;
    }
    try {
      this.state.view = identityView(await ocs.tavinorGetUserIdentity(), server.user.tavinorNum);
    } catch (failure) {
      // The fields stay empty; nothing is shown.
      logger.warn(`identity not read: ${describeFailure(failure)}`);
      this.state.view = undefined;
    }
  }
}
