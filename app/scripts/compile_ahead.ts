import type { Plugin, Rollup } from 'vite';

/** Chromium 136 and later compile every function of a file that starts with this comment as the file
 * arrives, off the main thread; other browsers ignore it. */
export const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad\n';

/** The screens' code is fetched ahead of use, so it is compiled then rather than function by function
 * on each screen's first opening. Not the start-up code (the entry, and what the entry itself takes
 * up once the page is drawn), where most of the toolkit's code never runs and compiling it all would
 * delay the start, nor pdf.js, which only the terms need. */
export function compileAhead(): Plugin {
  // What the entry's own code takes up: found in the module graph once the build has read it.
  const startUp = new Set<string>();
  const marked = (chunk: Rollup.RenderedChunk): boolean =>
    !chunk.isEntry &&
    !(chunk.facadeModuleId !== null && startUp.has(chunk.facadeModuleId)) &&
    !chunk.moduleIds.some((id) => id.includes('/pdfjs-dist/'));
  return {
    name: 'tavrin-compile-ahead',
    apply: 'build',
    buildEnd() {
      startUp.clear();
      const entry = new Set([...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry));
      for (const id of entry) {
        const info = this.getModuleInfo(id);
        for (const next of info?.importedIds ?? []) entry.add(next);
        for (const later of info?.dynamicallyImportedIds ?? []) startUp.add(later);
      }
    },
    // The mark is part of the content, so it is part of the file name: an installed app whose worker
    // keeps files by name then takes the marked file, not the one it already holds.
    augmentChunkHash: (chunk) => (marked(chunk) ? COMPILE_AHEAD : undefined),
    // After Vite has put its own preload table at the top of the chunks: the comment must come first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !marked(chunk)) continue;
          chunk.code = COMPILE_AHEAD + chunk.code;
          // One more line at the top: the source map's lines move down by one.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}
