import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins stand in for the device, which this machine lacks; what the adapters make of them is real.
const camera = vi.hoisted(() => ({ chooseFromGallery: vi.fn() }));
const media = vi.hoisted(() => ({ savePhoto: vi.fn(), getAlbums: vi.fn(), createAlbum: vi.fn() }));
vi.mock('@capacitor/camera', async (original) => ({ ...(await original<object>()), Camera: camera }));
vi.mock('@capacitor-community/media', () => ({ Media: media }));

const { NativeImagePicker } = await import('./image_picker');
const { NativeGallery } = await import('./gallery');

beforeEach(() => {
  vi.clearAllMocks();
});

describe('the device picker', () => {
  it('gives the picture\'s bytes under the last segment of its path', async () => {
    camera.chooseFromGallery.mockResolvedValue({
      results: [{ type: 0, saved: false, uri: 'content://media/external/images/Screenshot_2026.png', webPath: 'data:image/png;base64,AAEC', metadata: { format: 'png' } }],
    });
    const picked = await new NativeImagePicker().pickImage();
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: false, quality: 100 }));
    expect(picked?.fileName).toBe('Screenshot_2026.png');
    expect([...new Uint8Array(await picked!.blob.arrayBuffer())]).toEqual([0, 1, 2]);
  });

  it('a path without an extension takes the format; a cancel gives nothing; another failure goes on', async () => {
    camera.chooseFromGallery.mockResolvedValueOnce({ results: [{ type: 0, saved: false, uri: 'content://media/1234', webPath: 'data:,x', metadata: { format: 'jpeg' } }] });
    expect((await new NativeImagePicker().pickImage())?.fileName).toBe('1234.jpeg');
    camera.chooseFromGallery.mockRejectedValueOnce(new Error("Couldn't choose from gallery because the process was canceled."));
    expect(await new NativeImagePicker().pickImage()).toBeNull();
    camera.chooseFromGallery.mockRejectedValueOnce(new Error('No access'));
    await expect(new NativeImagePicker().pickImage()).rejects.toThrow('No access');
  });
});

describe('the device gallery', () => {
  it('saves the picture\'s own bytes under the name, and reports a refusal as false', async () => {
    // The device's web view decodes pictures; this machine's Node has no decoder.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 1, height: 1, close: () => undefined }));
    media.savePhoto.mockResolvedValueOnce({ filePath: '/x' });
    const picture = new Blob([Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'text/html' });
    expect(await new NativeGallery().saveImage(picture, 'UPI_Image')).toBe(true);
    expect(media.savePhoto).toHaveBeenCalledWith({ path: 'data:image/png;base64,iVBORw0KGgo=', albumIdentifier: undefined, fileName: 'UPI_Image' });
    // An error page never reaches the gallery.
    expect(await new NativeGallery().saveImage(new Blob(['<html></html>'], { type: 'image/png' }), 'UPI_Image')).toBe(false);
    expect(media.savePhoto).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
    media.savePhoto.mockRejectedValueOnce(new Error('accessDenied'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await new NativeGallery().saveImage(picture, 'UPI_Image')).toBe(false);
  });
});
