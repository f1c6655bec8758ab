/**
 * The files every start runs from top to bottom carry the engine's compile hint as their first line:
 * their functions are then compiled beside the download, off the page's thread, instead of one by one
 * on it the first time each is called. Only where nearly every function runs at start; elsewhere lazy
 * compilation stays cheaper.
 */
import type { Plugin } from 'vite';

/** The hint V8 reads when it stands before any code of the file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHintsPlugin(chunkNames: readonly string[]): Plugin {
  const wanted = new Set(chunkNames);
  return {
    name: 'selvo-compile-hints',
    apply: 'build',
    enforce: 'post',
    // The file's name changes with its content: a cached copy without the hint is not taken for it.
    augmentChunkHash(chunk) {
      return wanted.has(chunk.name) ? COMPILE_HINT : undefined;
    },
    generateBundle: {
      // After the bundler's own preambles (the preload table), which must not stand before the hint.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !wanted.has(file.name) || file.code.startsWith(COMPILE_HINT)) continue;
          file.code = `${COMPILE_HINT}\n${file.code}`;
          // One line more above the code: every mapped line moves down by one, in the map object and in
          // the map file, which the bundler has already written out beside the chunk by now.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
          const mapFile = bundle[`${file.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
