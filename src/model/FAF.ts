/**
 * The friends-and-family client: adds a number to the line's list and removes one, on the account
 * services' own channel. The list itself lives on the user record, comes with every profile and changes
 * here only after the service confirmed. The service enforces how many numbers a line may have; the
 * client does not count them.
 */
import type { ChannelInstance } from '../connection/types';
import type { MessageKey } from '../i18n/translator';
import type { ParamsOf, ReplyOf, Scalar } from './methods';
import type { User } from './User';
import { RequestError } from './RequestError';

/** A number refused before anything was sent; `key` names the text shown. */
export class FriendNumberRefused extends Error {
  override readonly name = 'FriendNumberRefused';
  constructor(readonly key: 'enterValidNumber' | 'duplicateNumber') {
    super(key);
  }
}

type FellowMethod = 'fellow-add' | 'fellow-delete';

export interface FAFDeps {
  /** The account services' channel, shared with them. */
  ocs: { readonly channel: ChannelInstance<'ocs'> };
  server: { readonly sessionId?: string; readonly user: Pick<User, 'friends' | 'password' | 'friendAdded' | 'friendRemoved'> };
  utils: {
    request<M extends FellowMethod>(channel: ChannelInstance<'ocs'>, method: M, params: ParamsOf<M>): Promise<ReplyOf<M>>;
    getValidatedMobile(input: unknown): string | undefined;
  };
}

/** A number as a whole number written out, leading zeros dropped; undefined when it is not digits only. */
function wholeNumber(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const digits = value.trim();
  if (!/^\d+$/.test(digits)) return undefined;
  return digits.replace(/^0+(?=\d)/, '');
}

export class FAF {
  constructor(private readonly deps: FAFDeps) {}

  /**
   * Adds the number as typed (any digits, spaces or dashes), `innet` true for one inside the network.
   * Resolves with the success text's key; rejects with FriendNumberRefused before sending, or with the
   * service's RequestError.
   */
  async addFriend(typed: unknown, innet: boolean): Promise<MessageKey> {
    const { server, utils, ocs } = this.deps;
    const fellow = utils.getValidatedMobile(typed);
    if (!fellow) throw new FriendNumberRefused('enterValidNumber');
    const wanted = wholeNumber(fellow);
    if (server.user.friends.some((friend) => wholeNumber(friend) === wanted)) throw new FriendNumberRefused('duplicateNumber');
    await utils.request(ocs.channel, 'fellow-add', { 'session-id': server.sessionId, innet, fellow });
    server.user.friendAdded(fellow);
    return 'addedSuccessfully';
  }

  /**
   * Removes the number at `index` of the list, told to the service as inside (`innet` true) or outside the
   * network. The account password goes along when one is held (not after a remembered sign-in).
   */
  async deleteFriend(index: number, innet: boolean): Promise<MessageKey> {
    const { server, utils, ocs } = this.deps;
    const fellow: Scalar | undefined = server.user.friends[index];
    if (fellow === undefined) throw RequestError.unusable(`no friend at position ${index}`);
    const password = server.user.password;
    const params: ParamsOf<'fellow-delete'> = { 'session-id': server.sessionId, fellow, innet };
    if (password !== undefined && password !== '') params.password = password;
    await utils.request(ocs.channel, 'fellow-delete', params);
    server.user.friendRemoved(index, fellow);
    return 'removedSuccessfully';
  }
}
