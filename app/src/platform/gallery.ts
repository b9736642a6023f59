import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { Filesystem } from '@capacitor/filesystem';
import { pictureKind } from './picture_kind';
import type { GallerySaverAdapter, StoragePermissionAdapter } from './types';

const ALBUM = 'Tavrin Matka';

/** Browser build: there is no gallery, so the picture is downloaded as a file. */
export class WebGallery implements GallerySaverAdapter {
  async saveImage(picture: Blob, name: string): Promise<boolean> {
    const kind = await pictureKind(picture);
    if (!kind) return false;
    const href = URL.createObjectURL(new Blob([picture], { type: kind.type }));
    const link = document.createElement('a');
    link.href = href;
    link.download = `${name}.${kind.extension}`;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
    return true;
  }
}

/** Device build: the photo library, in the app's own album on Android (which needs one). */
export class NativeGallery implements GallerySaverAdapter {
  private album: Promise<string> | null = null;

  async saveImage(picture: Blob, name: string): Promise<boolean> {
    try {
      const kind = await pictureKind(picture);
      if (!kind) return false;
      const path = await dataUrlOf(picture, kind.type);
      const albumIdentifier = Capacitor.getPlatform() === 'android' ? await this.androidAlbum() : undefined;
      await Media.savePhoto({ path, albumIdentifier, fileName: name });
      return true;
    } catch (error) {
      this.album = null;
      console.warn('saving to the gallery failed', error);
      return false;
    }
  }

  private androidAlbum(): Promise<string> {
    this.album ??= (async () => {
      const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
      const existing = await find();
      if (existing) return existing;
      await Media.createAlbum({ name: ALBUM });
      const created = await find();
      if (!created) throw new Error('album could not be created');
      return created;
    })();
    return this.album;
  }
}

export class WebStoragePermission implements StoragePermissionAdapter {
  async request(): Promise<boolean> {
    return true;
  }
}

/** Shared storage on older Android asks the player; newer systems and iOS report it granted. */
export class NativeStoragePermission implements StoragePermissionAdapter {
  async request(): Promise<boolean> {
    try {
      const status = await Filesystem.checkPermissions();
      if (status.publicStorage === 'granted') return true;
      return (await Filesystem.requestPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
  }
}

async function dataUrlOf(picture: Blob, type: string): Promise<string> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack for a large picture.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(binary)}`;
}
