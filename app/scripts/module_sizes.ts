import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface ModuleSize {
  id: string;
  /** Bytes of the module's code as it stands in the chunk, after tree-shaking and minifying. */
  bytes: number;
  /** That code gzipped on its own: a ranking figure, a little above its share of the chunk's gzip. */
  gzip: number;
}

/** Where the build writes the module sizes of each chunk, beside Vite's manifest. */
export const MODULE_SIZES_FILE = '.vite/module-sizes.json';

/** With MODULE_SIZES=1 the build writes, for every chunk, the modules it holds and their sizes. */
export function moduleSizes(): Plugin {
  return {
    name: 'tavrin-module-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (process.env.MODULE_SIZES !== '1') return;
      const chunks: Record<string, ModuleSize[]> = {};
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        chunks[chunk.fileName] = Object.entries(chunk.modules)
          .map(([id, m]) => ({ id, bytes: m.renderedLength, gzip: m.code ? gzipSync(m.code, { level: 9 }).length : 0 }))
          .filter((m) => m.bytes > 0);
      }
      this.emitFile({ type: 'asset', fileName: MODULE_SIZES_FILE, source: JSON.stringify(chunks) });
    },
  };
}
