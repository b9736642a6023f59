import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesAdapter } from './types';

/**
 * The documents directory through @capacitor/filesystem: the app's Documents folder on a device,
 * an IndexedDB-backed store in the browser (same calls, same paths).
 */
export class CapacitorFiles implements FilesAdapter {
  constructor(private readonly native: boolean) {}

  async documentsDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Documents });
    return uri;
  }

  /** On a device the address is one the web view can load; in the browser it is the store's own path (read it with `readFile`). */
  async writeFile(path: string, data: Uint8Array): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      path: documentPath(path),
      data: toBase64(data),
      directory: Directory.Documents,
      recursive: true,
    });
    return this.native ? Capacitor.convertFileSrc(uri) : uri;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: documentPath(path), directory: Directory.Documents });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }
}

/** A path inside the documents directory: no leading slash, no way out of it. */
export function documentPath(path: string): string {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) throw new Error(`not a documents path: ${path}`);
  return parts.join('/');
}

export function toBase64(data: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) binary += String.fromCharCode(...data.subarray(i, i + chunk));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  // Some backends hand back a data URL rather than bare base64.
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const binary = atob(comma >= 0 ? text.slice(comma + 1) : text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}
