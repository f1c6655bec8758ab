/** The notification channel: which instances a session's notes reach, and the administrator's notes. */
import { own } from '../state';
import type { MethodTable, ServiceCore } from './core';

/** Notification instances kept per session (a device reconnecting keeps its instance id). */
const NOTI_PER_SESSION = 4;

export function notificationMethods(core: ServiceCore): MethodTable {
  return {
    'notify-start': {
      channel: 'noti',
      session: true,
      run: ({ ctx, session }) => {
        // The instance follows the newest session that asked on its connection; earlier sessions stop
        // reaching it. Another connection's sessions are not touched, whatever ids it names.
        for (const key of core.holders.heldBy(ctx.connection)) {
          const s = own(core.state.sessions, key);
          if (s && s !== session) s.noti = s.noti.filter((n) => n !== ctx.instanceId);
        }
        session.noti = [...session.noti, ctx.instanceId].slice(-NOTI_PER_SESSION);
        core.save();
        return { result: 'notifications started' };
      },
    },
    'notify-stop': {
      channel: 'noti',
      session: true,
      run: ({ ctx, session }) => {
        session.noti = session.noti.filter((n) => n !== ctx.instanceId);
        core.save();
        return { result: 'notifications stopped' };
      },
    },
  };
}

/** An administrator message to every session of the line that asked for notes. */
export function adminNote(core: ServiceCore, msisdn: string, text: string, asText: boolean): number {
  const note = { note: 'AdminNote', result: text };
  const payload = asText ? JSON.stringify(note, null, '\t') : note;
  let delivered = 0;
  for (const [key, s] of Object.entries(core.state.sessions)) if (s.msisdn === msisdn) delivered += core.ports.push(key, s.noti, payload);
  return delivered;
}
