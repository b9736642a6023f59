// One interface per device facility. Screens and controllers use these only, never a plugin,
// so tests and the browser build can put their own in place.

export interface ToastAdapter {
  /** A short notice near the bottom of the screen; white text on `background` (a CSS colour). */
  show(message: string, background: string): void;
}

export interface LauncherAdapter {
  /** Opens the link in the application that handles it; false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
}

export interface PickedImage {
  blob: Blob;
  fileName: string;
  mimeType: string;
  /** An address an <img> can show; revoke with `URL.revokeObjectURL` when done. */
  previewUrl: string;
}

export interface ImagePickerAdapter {
  /** One picture from the gallery, or null when the player cancels. */
  pickImage(): Promise<PickedImage | null>;
}

export interface GallerySaverAdapter {
  /** Saves the picture's bytes into the phone's gallery under `name` (no extension); false when it could not. */
  saveImage(picture: Blob, name: string): Promise<boolean>;
}

export interface StoragePermissionAdapter {
  /** Asks for the right to write to shared storage; true when granted (or not needed). */
  request(): Promise<boolean>;
}

export interface ClipboardAdapter {
  writeText(text: string): Promise<void>;
}

export interface FilesAdapter {
  /** The application's documents directory, as a path prefix. */
  documentsDirectory(): Promise<string>;
  /** Writes (replacing) the file at `path` under the documents directory; returns an address to read it back. */
  writeFile(path: string, data: Uint8Array): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
}

export interface AudioPlayer {
  /** Plays the sound at `url` once; rejects when it cannot be played. */
  play(url: string): Promise<void>;
  dispose(): void;
}

export interface AudioAdapter {
  createPlayer(): AudioPlayer;
}

export interface PdfDocumentView {
  pageCount: number;
  destroy(): void;
}

export interface PdfViewOptions {
  /** A link inside the document to outside it; the launcher's safe form decides what opens. */
  openLink(url: string): void;
}

export interface PdfAdapter {
  /** Fetches the viewer's code ahead of the first document. */
  prepare(): Promise<void>;
  /**
   * Shows the PDF in `container`, which scrolls vertically: pages one under the other, each fitted
   * to the container's width and height, drawn only near the view. Rejects when `data` is not a readable PDF.
   */
  render(container: HTMLElement, data: Uint8Array, options: PdfViewOptions): Promise<PdfDocumentView>;
}

export interface KeyValueAdapter {
  /** Every stored key and value; rejects when the store cannot be read. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface AppShellAdapter {
  /** True in an installed device build (Android/iOS), false in the browser build. */
  isNative: boolean;
  /** Leaves the app (device builds only). */
  exit(): void;
  /** Calls `handler` on the device's back button; returns a function that stops listening. */
  onBackButton(handler: () => void): () => void;
}

export interface NetworkAdapter {
  /** Whether the device has a connection now. */
  isOnline(): Promise<boolean>;
  /** Calls `handler` whenever the connection comes or goes; returns a function that stops listening. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface Platform {
  toast: ToastAdapter;
  launcher: LauncherAdapter;
  imagePicker: ImagePickerAdapter;
  gallery: GallerySaverAdapter;
  storagePermission: StoragePermissionAdapter;
  clipboard: ClipboardAdapter;
  files: FilesAdapter;
  audio: AudioAdapter;
  pdf: PdfAdapter;
  /** Plain preferences: the login state but the token. */
  preferences: KeyValueAdapter;
  /** Secrets (the access token): Keychain / Android Keystore on a device. */
  secrets: KeyValueAdapter;
  shell: AppShellAdapter;
  network: NetworkAdapter;
}
