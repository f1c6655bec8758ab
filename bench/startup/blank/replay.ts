// Replays a conversation recorded from the app's own start-up on a new socket: each frame as it was
// written, once the reply it followed has come, and settles when the awaited reply is in. Started at
// the first line of script, so it runs beside the page's set-up instead of after it.
interface Script {
  url: string;
  sent: { data: string; after: string | undefined }[];
  /** The id of the last reply the start-up waits for. */
  done: string;
}

const script = (window as unknown as { __startupFloor?: Script }).__startupFloor;

/** The reply's id, read as the bench's recorder reads it: frames nest the JSON text in escaped strings. */
function idOf(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined;
  const flat = data.split('\\').join('').split('"').join('');
  return /[{,]id:([0-9A-Za-z-]+)/.exec(flat)?.[1];
}

export const replayed: Promise<number> = new Promise((resolve, reject) => {
  if (!script) {
    reject(new Error('no conversation to replay'));
    return;
  }
  const ws = new WebSocket(script.url);
  const arrived = new Set<string>();
  let next = 0;
  let bytes = 0;
  const sendDue = () => {
    for (let f = script.sent[next]; f && (f.after === undefined || arrived.has(f.after)); f = script.sent[++next]) ws.send(f.data);
  };
  ws.onopen = sendDue;
  ws.onerror = () => reject(new Error('the socket failed'));
  ws.onmessage = (ev) => {
    bytes += typeof ev.data === 'string' ? ev.data.length : 0;
    const id = idOf(ev.data);
    if (id === undefined) return;
    arrived.add(id);
    if (id === script.done) resolve(bytes);
    else sendDue();
  };
});
