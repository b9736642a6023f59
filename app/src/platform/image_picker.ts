import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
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

/**
 * Device build: the system photo picker, one picture, as stored (quality 100, no resizing), so the
 * upload carries the screenshot's own bytes. `chooseFromGallery` replaces the deprecated `pickImages`.
 */
export class NativeImagePicker implements ImagePickerAdapter {
  async pickImage(): Promise<PickedImage | null> {
    let result: MediaResult | undefined;
    try {
      ({ results: [result] } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        includeMetadata: true,
        quality: 100,
      }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!result?.webPath) return null;
    const blob = await (await fetch(result.webPath)).blob();
    const base = (result.uri ?? result.webPath).split(/[/\\?#]/).filter(Boolean).pop() ?? 'picture';
    const fileName = base.includes('.') ? base : `${base}.${result.metadata?.format || 'jpeg'}`;
    return picked(blob, fileName);
  }
}

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return /cancel/i.test(text) || code === 'OS-PLUG-CAMR-0020';
}
