/**
 * Friends and family: the line's numbers, a delete mode and the adding form. The client does not know on
 * which side of the network a stored number lies, so a removal asks for outside first, then inside.
 */
import { reactive } from 'vue';
import type { NavigationPort, UiPort } from './ports';
import type { Logger, MessengerLike } from './sessionShapes';
import type { MessageKey, Translator } from '../i18n/translator';
import type { Scalar } from '../model/methods';
import type { User } from '../model/User';
import { FriendNumberRefused } from '../model/FAF';
import { normaliseTypedMobile } from './mobileField';
import { FieldErrors, isRefusal, type FieldErrorTexts } from './fieldErrors';
import { describeFailure, RequestError } from '../model/RequestError';

/** The title of the removal pop-up: one fixed Persian text in both languages. */
export const REMOVE_TITLE = 'حذف شماره';

export interface FriendsClient {
  addFriend(typed: unknown, innet: boolean): Promise<MessageKey>;
  deleteFriend(index: number, innet: boolean): Promise<MessageKey>;
}

export interface FriendsAndFamilyDeps {
  server: { readonly sessionId?: string; readonly user: Pick<User, 'friends'> };
  faf: () => FriendsClient;
  messenger: Pick<MessengerLike, 'showErrorMessage' | 'showSuccess' | 'error' | 'errorText' | 'failureText'>;
  nav: Pick<NavigationPort, 'go'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'choose'>;
  translator: Pick<Translator, 't'>;
  logger: Logger;
}

export class FriendsAndFamilyCtrl {
  readonly state = reactive({
    friends: [] as Scalar[],
    deleteMode: false,
    adding: false,
    number: '',
    busy: false,
    errors: {} as FieldErrorTexts<'number'>,
  });
  /** What the last check or refusal said about the number, shown beside its field. */
  readonly fieldErrors = new FieldErrors<'number'>(this.state.errors);

  constructor(private readonly deps: FriendsAndFamilyDeps) {}

  /** On every entry: the record's list, the adding form closed. */
  async enter(): Promise<void> {
    if (!this.deps.server.sessionId) {
      await this.deps.nav.go('loading');
      return;
    }
    this.refresh();
    this.state.adding = false;
    this.fieldErrors.clearAll();
  }

  /** "edit" is offered only while there are numbers to delete. */
  get canEdit(): boolean {
    return this.state.friends.length > 0;
  }

  toggleDeleteMode(): void {
    this.state.deleteMode = !this.state.deleteMode;
  }

  openForm(): void {
    this.state.adding = true;
  }

  closeForm(): void {
    this.state.adding = false;
    this.fieldErrors.clearAll();
  }

  setNumber(value: unknown): void {
    this.state.number = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
    this.fieldErrors.edited('number');
  }

  /** "add" in the form: asks whether the number lies outside the network ("yes"), then adds it. */
  async add(): Promise<boolean> {
    if (this.state.busy) return false;
    const { ui, translator, messenger, logger } = this.deps;
    const t = (key: MessageKey) => translator.t(key);
    this.state.busy = true;
    try {
      const answer = await ui.choose(t('confirmNotInNet'), t('isInNetMessage'), [{ text: t('no') }, { text: t('yes'), strong: true }]);
      // Dismissed without an answer: nothing is added.
      if (answer === undefined) return false;
      const innet = answer === 0;
      this.fieldErrors.clearAll();
      ui.showLoading();
      try {
        // A pasted number keeps its usual forms: direction marks, no-break spaces, 0098.
        const done = await this.deps.faf().addFriend(normaliseTypedMobile(this.state.number), innet);
        messenger.showSuccess(done);
        this.state.adding = false;
        this.state.number = '';
        return true;
      } catch (failure) {
        if (failure instanceof FriendNumberRefused) {
          messenger.showErrorMessage(failure.key);
          this.fieldErrors.set('number', messenger.errorText(failure.key));
        } else {
          logger.warn(`friend addition refused: ${describeFailure(failure)}`);
          messenger.error(failure);
          // What the service refuses an addition for is the number (already held, the line's own, the list full).
          if (isRefusal(failure)) this.fieldErrors.set('number', messenger.failureText(failure));
        }
        return false;
      } finally {
        this.refresh();
        ui.hideLoading();
      }
    } finally {
      this.state.busy = false;
    }
  }

  /** A number's delete button: confirmed, then removed as outside the network, or failing that as inside. */
  async remove(friend: Scalar): Promise<boolean> {
    if (this.state.busy) return false;
    const { ui, translator, messenger, logger } = this.deps;
    this.state.busy = true;
    try {
      const text = translator.t('removeFFConfirm').replace('{0}', String(friend));
      // "yes" is the highlighted answer, after "bikhial".
      if ((await ui.choose(REMOVE_TITLE, text, [{ text: translator.t('bikhial') }, { text: translator.t('yes'), strong: true }])) !== 1) return false;
      const index = this.deps.server.user.friends.indexOf(friend);
      if (index < 0) {
        this.refresh();
        return false;
      }
      ui.showLoading();
      try {
        const faf = this.deps.faf();
        let done: MessageKey;
        try {
          done = await faf.deleteFriend(index, false);
        } catch (outside) {
          logger.info(`friend not removed as outside the network, asking as inside: ${describeFailure(outside)}`);
          done = await faf.deleteFriend(index, true);
        }
        messenger.showSuccess(done);
        return true;
      } catch (failure) {
        logger.warn(`friend removal refused: ${describeFailure(failure)}`);
        // Told as the general text: the first refusal is expected whenever the number lies inside.
        messenger.error(failure instanceof RequestError ? failure.asCode() : failure);
        return false;
      } finally {
        this.refresh();
        ui.hideLoading();
      }
    } finally {
      this.state.busy = false;
    }
  }

  private refresh(): void {
    this.state.friends = [...this.deps.server.user.friends];
    if (this.state.friends.length === 0) this.state.deleteMode = false;
  }
}
