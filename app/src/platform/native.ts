import { HtmlAudio } from './audio';
import { NativeClipboard } from './clipboard';
import { CapacitorFiles } from './files';
import { NativeGallery, NativeStoragePermission } from './gallery';
import { NativeImagePicker } from './image_picker';
import { PreferencesStore, SecureStore } from './key_value';
import { NativeLauncher } from './launcher';
import { NativeNetwork } from './network';
import { PdfJsViewer } from './pdf';
import { NativeShell } from './shell';
import { PageToast } from './toast';
import type { Platform } from './types';

/** The device build's adapters (Android / iOS through Capacitor). */
export function createNativePlatform(): Platform {
  return {
    toast: new PageToast(),
    launcher: new NativeLauncher(),
    imagePicker: new NativeImagePicker(),
    gallery: new NativeGallery(),
    storagePermission: new NativeStoragePermission(),
    clipboard: new NativeClipboard(),
    files: new CapacitorFiles(true),
    audio: new HtmlAudio(),
    pdf: new PdfJsViewer(),
    preferences: new PreferencesStore(),
    secrets: new SecureStore(),
    shell: new NativeShell(),
    network: new NativeNetwork(),
  };
}
