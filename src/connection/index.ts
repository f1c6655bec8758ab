/** The real-time connection to the self-care service. */
import { PrimusConnection } from './PrimusConnection';
import type { ConnectionOptions } from './types';

export type * from './types';
export { PrimusConnection, CONNECTION_DEFAULTS, ATTEMPT_TIMEOUT_TEXT, GIVE_UP_TEXT } from './PrimusConnection';

/** Opens the connection at once; frames written before it opens wait in its queue. */
export function createConnection(options: ConnectionOptions): PrimusConnection {
  return new PrimusConnection(options);
}
