// Every file of assets/images/, by its own name ("Menu back.png"), mapped to the address the build gave it.
const files = import.meta.glob<string>('../assets/images/*', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) byName.set(path.slice(path.lastIndexOf('/') + 1), url);

/** The built address of the asset `name`; an unknown name is a programming fault and throws in development. */
export function asset(name: string): string {
  const url = byName.get(name);
  if (url !== undefined) return url;
  if (import.meta.env.DEV) throw new Error(`unknown asset "${name}"`);
  return '';
}

/** Every asset name, for checks that each named picture ships. */
export function assetNames(): string[] {
  return [...byName.keys()].sort();
}
