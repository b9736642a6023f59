import { Camera, type GalleryPhoto } from '@capacitor/camera';
import type { ImagePickerAdapter, PickedImage } from './types';

function picked(blob: Blob, fileName: string): PickedImage {
  return { blob, fileName, mimeType: blob.type || mimeFromName(fileName), previewUrl: URL.createObjectURL(blob) };
}

function mimeFromName(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'png' ? 'image/png' : ext === 'gif' ? 'image/gif' : ext === 'webp' ? 'image/webp' : 'image/jpeg';
}

/** Browser build: a file input limited to pictures. Must be called from the tap itself, or the browser refuses to open it. */
export class WebImagePicker implements ImagePickerAdapter {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const finish = (result: PickedImage | null) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? picked(file, file.name) : null);
      }, { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

/** Device build: the system photo picker, one picture. */
export class NativeImagePicker implements ImagePickerAdapter {
  async pickImage(): Promise<PickedImage | null> {
    let photo: GalleryPhoto | undefined;
    try {
      ({ photos: [photo] } = await Camera.pickImages({ limit: 1, quality: 90 }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!photo) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    const base = (photo.path ?? photo.webPath).split(/[/\\?#]/).filter(Boolean).pop() ?? 'picture';
    const fileName = base.includes('.') ? base : `${base}.${photo.format || 'jpeg'}`;
    return picked(blob, fileName);
  }
}

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return /cancel/i.test(text) || code === 'OS-PLUG-CAMR-0020';
}
