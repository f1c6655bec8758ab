/**
 * Administrator messages pushed during a session: a pop-up with the service's text and one button that
 * closes it. The service writes them in Persian whatever the user's language, so the text is set right to
 * left and marked Persian; the title and button are in the user's language. The start-up and sign-in
 * screens both install it.
 */
import type { UiPort } from './ports';
import type { Logger } from '../platform/ports';
import type { MessageKey } from '../i18n/translator';

export function adminMessageHandler(ui: UiPort, logger: Logger, t: (key: MessageKey) => string): (text: unknown) => void {
  return (text) => {
    const body = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
    if (body.trim() === '') {
      logger.warn('administrator message without text dropped');
      return;
    }
    logger.info(`administrator message: ${body}`);
    void ui.alert(t('adminMessageTitle'), body, t('adminMessageOk'), { dir: 'rtl', lang: 'fa' }).catch((e: unknown) => {
      logger.error('administrator message could not be shown', e);
    });
  };
}
