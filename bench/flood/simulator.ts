// The simulator in a process of its own, so its memory can be read alone and the flood's clients do not
// share its event loop. Answers "memory" with the heap after a full collection, and how much of it is
// the code space (what V8 compiled).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startSimulator } from '../../simulator/index';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const sim = await startSimulator({ port: 0, dev: true, quiet: true, dataDir: mkdtempSync(join(tmpdir(), 'selvo-flood-')) });
process.send?.({ url: sim.url });
process.on('message', (message: unknown) => {
  if (message === 'memory') {
    for (let i = 0; i < 3; i++) gc();
    const code = getHeapSpaceStatistics().find((space) => space.space_name === 'code_space')?.space_used_size ?? 0;
    process.send?.({ heap: process.memoryUsage().heapUsed, code });
  } else if (message === 'stop') {
    void sim.close().then(() => process.exit(0));
  }
});
