/*
 * Builds the set of adapters the browser build runs on, behind the same interface a device build
 * would fill. Both key-value entries are the same class, told apart only by their prefixes.
 */
import { HtmlAudio } from './audio';
import { WebClipboard } from './clipboard';
import { CapacitorFiles } from './files';
import { WebGallery, WebStoragePermission } from './gallery';
import { WebImagePicker } from './image_picker';
import { PreferencesStore, WEB_SECRET_PREFIX } from './key_value';
import { WebLauncher } from './launcher';
import { WebNetwork } from './network';
import { PdfJsViewer } from './pdf';
import { WebShell } from './shell';
import { PageToast } from './toast';
import type { Platform } from './types';

/** The browser build's adapters. */
export function createWebPlatform(): Platform {
  // Each call makes new adapters. PageToast remembers its current notice per instance, so notices
  // from two platforms would not replace one another.
  return {
    toast: new PageToast(),
    launcher: new WebLauncher(),
    imagePicker: new WebImagePicker(),
    gallery: new WebGallery(),
    storagePermission: new WebStoragePermission(),
    clipboard: new WebClipboard(),
    files: new CapacitorFiles(false),
    audio: new HtmlAudio(),
    pdf: new PdfJsViewer(),
    preferences: new PreferencesStore('', WEB_SECRET_PREFIX),
    // No secure store in a browser: the token stays in localStorage, kept apart by its prefix.
    secrets: new PreferencesStore(WEB_SECRET_PREFIX),
    shell: new WebShell(),
    network: new WebNetwork(),
  };
}
