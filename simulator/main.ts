/**
 * Starts the simulator from the command line:
 *   node --import tsx simulator/main.ts [--dev] [--serve dist] [--port 7070] [--host 127.0.0.1] [--data dir]
 *     [--public-url http://host:port] [--allow-origin http://localhost:5173]...
 */
import { DEMO_LINES, DEMO_PASSWORD } from './demo';
import { startSimulator, type SimulatorOptions } from './index';

/**
 * Options left out stay unset, so the defaults of startSimulator apply. A repeated option
 * overrides the earlier one, except --allow-origin, which adds to a list. Anything unknown throws.
 */
function parseArgs(argv: string[]): SimulatorOptions {
  const options: SimulatorOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index on to the value, so a case must call it just once. A following
    // option is not taken as a value: "--serve --dev" fails with "--serve needs a value".
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${arg} needs a value`);
      return v;
    };
    switch (arg) {
      case '--dev':
        options.dev = true;
        break;
      case '--serve':
        options.serveDir = value();
        break;
      case '--port': {
        const port = Number(value());
        // Text that is no number becomes NaN and fails the integer check. 0 passes, and the system
        // then picks a free port.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
        options.port = port;
        break;
      }
      case '--host':
        options.host = value();
        break;
      case '--data':
        options.dataDir = value();
        break;
      case '--public-url': {
        const url = value();
        if (!/^https?:\/\/[^/]+\/?$/.test(url)) throw new Error('--public-url needs an address like http://192.168.1.5:7070');
        options.publicUrl = url;
        break;
      }
      case '--allow-origin': {
        const origin = value();
        // Any scheme is accepted, but no path and not even a trailing slash, unlike --public-url.
        if (!/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin)) throw new Error('--allow-origin needs an origin like http://localhost:5173');
        (options.allowedOrigins ??= []).push(origin);
        break;
      }
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  let options: SimulatorOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error('usage: simulator/main.ts [--dev] [--serve <dir>] [--port <n>] [--host <h>] [--data <dir>] [--public-url <url>] [--allow-origin <origin>]...');
    // Bad arguments end with code 2, a failed start with 1. As process.exit does not return,
    // options counts as assigned below.
    process.exit(2);
  }
  // Resolves once the server is listening, so sim.url below names the real port even when 0 was
  // asked for.
  const sim = await startSimulator(options);
  const lines = DEMO_LINES.map((l) => `  ${l.msisdn}  ${l.customer.padEnd(10)}  ${l.kind.padEnd(9)}  ${l.shows}`).join('\n');
  console.log(`
Tavinor self-care service simulator (a stand-in for the operator's service)
${options.serveDir ? `Open the app:  ${sim.url}/` : `The app's endpoint setting: ${sim.url}`}

Demo lines (password ${DEMO_PASSWORD} on every line):
${lines}

One-time codes are not texted: they appear in this log as "sms to ..." lines${
    options.dev ? ` and at ${sim.url}/dev/sms?to=98XXXXXXXXXX` : ' (start with --dev to read them over HTTP)'
  }.
`);
  if (options.host && options.host !== '127.0.0.1' && options.host !== 'localhost' && options.host !== '::1') {
    console.log(`Warning: listening on ${options.host}; the socket library has known advisories, keep this off untrusted networks.`);
  }
  // A second signal must not call close again: that call would find nothing running, resolve at
  // once and exit before the first close had finished.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when starting fails, for example because the port is already in use.
main().catch((err: unknown) => {
  console.error(`simulator failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
