/**
 * Administrator messages pushed during a session: a pop-up with the service's text, set right to left,
 * and one button that closes it. The start-up and sign-in screens both install it.
 */
import type { UiPort } from './ports';
import type { Logger } from '../platform/ports';

export const ADMIN_MESSAGE_TITLE = 'پیغام';
export const ADMIN_MESSAGE_OK = 'باشه';

export function adminMessageHandler(ui: UiPort, logger: Logger): (text: unknown) => void {
  return (text) => {
    const body = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
    if (body.trim() === '') {
      logger.warn('administrator message without text dropped');
      return;
    }
    logger.info(`administrator message: ${body}`);
    void ui.alert(ADMIN_MESSAGE_TITLE, body, ADMIN_MESSAGE_OK, { dir: 'rtl' }).catch((e: unknown) => {
      logger.error('administrator message could not be shown', e);
    });
  };
}
