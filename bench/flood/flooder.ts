// Hostile clients: each connection sends requests as fast as its socket takes them, and connects again
// (after a short pause) whenever it is refused or closed. All of them come from one other address.
import WebSocket from 'ws';

const [url = '', countText = '200', msText = '5000', localAddress = '127.0.0.2'] = process.argv.slice(2);
const count = Number(countText);
const deadline = Date.now() + Number(msText);
const stats = { sent: 0, received: 0, connected: 0, refused: 0 };

const payloads = [
  (n: number) => ['supp', { jsonrpc: '2.0', method: 'faq-request', params: { 'session-id': 'x'.repeat(32), locale: 'fa', limit: 500, offset: 0 }, id: `f${n}` }],
  (n: number) => ['ocs', { jsonrpc: '2.0', method: 'profile-query', params: { 'session-id': 'y'.repeat(32) }, id: `p${n}` }],
  (n: number) => ['sess', { jsonrpc: '2.0', method: 'session-request', params: { msisdn: '989125555555', password: `Guess${n}`, 'reg-id': 'r', rememberme: false }, id: `s${n}` }],
  (n: number) => ['reg', { jsonrpc: '2.0', method: 'register-request', params: { cellno: `98935${String(n % 10_000_000).padStart(7, '0')}` }, id: `r${n}` }],
] as const;

function flood(): Promise<void> {
  return new Promise((resolve) => {
    const again = () => (Date.now() < deadline ? setTimeout(() => void flood().then(resolve), 50) : resolve());
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/primus/?_primuscb=${Date.now().toString(36)}`, { localAddress });
    let n = 0;
    socket.on('open', () => {
      stats.connected++;
      for (const channel of ['supp', 'ocs', 'sess', 'reg']) socket.send(JSON.stringify([1, `i${channel}`, channel]));
      const pump = () => {
        if (socket.readyState !== WebSocket.OPEN) return;
        if (Date.now() >= deadline) return socket.close();
        // As fast as the socket takes them, in batches, so this process still reads what comes back.
        const buffered = (socket as unknown as { _socket?: { bufferSize?: number } })._socket?.bufferSize ?? 0;
        for (let i = 0; i < 100 && buffered < 256 * 1024; i++) {
          const [channel, envelope] = payloads[n % payloads.length]!(n);
          socket.send(JSON.stringify([0, `i${channel}`, channel, JSON.stringify(envelope)]));
          stats.sent++;
          n++;
        }
        setImmediate(pump);
      };
      pump();
    });
    socket.on('message', () => stats.received++);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (n === 0) stats.refused++;
      again();
    });
  });
}

await Promise.all(Array.from({ length: count }, () => flood()));
process.send?.(stats);
process.exit(0);
