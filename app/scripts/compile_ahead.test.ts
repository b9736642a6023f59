import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_AHEAD, compileAhead } from './compile_ahead';

// An entry that takes up the start-up code later, and from there a screen loaded later that loads a
// deeper part (so Vite writes its preload table at the top of the screen's chunk), and a stand-in for pdf.js.
const FILES: Record<string, string> = {
  'main.js': "import { shared } from './shared.js';\nshared();\nvoid import('./start.js');\n",
  'start.js': "import { shared } from './shared.js';\nexport const open = () => import('./screen.js');\nexport const terms = () => import('pdfjs-dist');\nexport function startUp() { return shared(); }\n",
  'shared.js': "export function shared() { return document.title; }\n",
  'screen.js': "export const deeper = () => import('./deep.js');\n\nexport function screenBuild(rows) {\n  return rows.map((row) => row * 2);\n}\n",
  'deep.js': "import { shared } from './shared.js';\nexport const deep = () => shared().length;\n",
  'node_modules/pdfjs-dist/package.json': '{ "name": "pdfjs-dist", "type": "module", "main": "index.js" }',
  'node_modules/pdfjs-dist/index.js': 'export function getDocument() { return 1; }\n',
};

let dir = '';
let chunks: Rollup.OutputChunk[] = [];
let unmarked: Rollup.OutputChunk[] = [];
let maps = new Map<string, string>();

const buildFixture = async (plugins: ReturnType<typeof compileAhead>[]) =>
  (await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { write: false, sourcemap: true, minify: false, rollupOptions: { input: join(dir, 'main.js'), preserveEntrySignatures: 'strict' } },
  })) as Rollup.RollupOutput;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-compile-ahead-'));
  for (const [name, text] of Object.entries(FILES)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  const result = await buildFixture([compileAhead()]);
  chunks = result.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  maps = new Map(result.output.filter((o) => o.type === 'asset').map((o) => [o.fileName, String((o as Rollup.OutputAsset).source)]));
  unmarked = (await buildFixture([])).output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const chunkOf = (module: string) => chunks.find((c) => c.facadeModuleId?.endsWith(module))!;

describe('chunks compiled as they arrive', () => {
  it('marks the chunks loaded later, first thing in the file, and neither the start-up code nor pdf.js', () => {
    const screen = chunkOf('screen.js');
    // Vite's preload table for the deeper part is there, below the mark.
    expect(screen.code).toContain('__vite__mapDeps');
    expect(screen.code.startsWith(COMPILE_AHEAD)).toBe(true);
    expect(chunkOf('deep.js').code.startsWith(COMPILE_AHEAD)).toBe(true);
    expect(chunkOf('main.js').code).not.toContain(COMPILE_AHEAD.trim());
    expect(chunkOf('start.js').code).not.toContain(COMPILE_AHEAD.trim());
    expect(chunkOf('index.js').code).not.toContain(COMPILE_AHEAD.trim());
  });

  it('names a marked chunk apart from the same code unmarked, so a kept copy of the old file is not taken for it', () => {
    const name = (list: Rollup.OutputChunk[], module: string) => list.find((c) => c.facadeModuleId?.endsWith(module))!.fileName;
    expect(name(chunks, 'screen.js')).not.toBe(name(unmarked, 'screen.js'));
    expect(name(chunks, 'index.js')).toBe(name(unmarked, 'index.js'));
  });

  it("keeps the source map pointing at each line's own source", () => {
    const screen = chunkOf('screen.js');
    const lines = screen.code.split('\n');
    const line = lines.findIndex((l) => l.includes('row * 2')) + 1;
    const map = new SourceMapConsumer(JSON.parse(maps.get(`${screen.fileName}.map`)!));
    const original = map.originalPositionFor({ line, column: lines[line - 1]!.indexOf('row * 2') });
    expect(original.source).toMatch(/screen\.js$/);
    expect(original.line).toBe(4);
  });
});
