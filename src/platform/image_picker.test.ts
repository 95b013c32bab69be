import { describe, expect, it, vi } from 'vitest';
import { type CameraApi, CameraImagePicker } from './image_picker';

function camera(answer: () => Promise<{ path?: string; webPath?: string }>) {
  const calls: unknown[] = [];
  const api: CameraApi = {
    getPhoto: (o) => {
      calls.push(o);
      return answer();
    },
  };
  return { api, calls };
}

describe('CameraImagePicker', () => {
  it.each([
    [
      'the rear camera on the phone',
      { source: 'camera', quality: 75, rearCamera: true } as const,
      false,
      { source: 'CAMERA', direction: 'REAR', webUseInput: false },
    ],
    [
      'the gallery in the browser',
      { source: 'gallery', quality: 75 } as const,
      true,
      { source: 'PHOTOS', webUseInput: true },
    ],
  ])('asks %s for one JPEG file, not saved to the gallery', async (_n, options, web, expected) => {
    const { api, calls } = camera(async () => ({ webPath: 'blob:x/1' }));
    await new CameraImagePicker(api, async () => new Blob(), web).pickImage(options);
    expect(calls).toEqual([
      { quality: 75, resultType: 'uri', saveToGallery: false, correctOrientation: true, ...expected },
    ]);
  });

  it('a cancelled picker is null; any other failure rejects', async () => {
    const cancel = camera(() => Promise.reject(new Error('User cancelled photos app')));
    expect(await new CameraImagePicker(cancel.api).pickImage({ source: 'camera', quality: 75 })).toBeNull();
    const denied = camera(() => Promise.reject(new Error('User denied access to camera')));
    await expect(
      new CameraImagePicker(denied.api).pickImage({ source: 'camera', quality: 75 }),
    ).rejects.toThrow('User denied access to camera');
  });

  it('names the file by its native path, reads it once from its web path and frees a browser URL', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const reads: string[] = [];
    const read = async (url: string) => {
      reads.push(url);
      return new Blob(['jpeg']);
    };
    const native = camera(async () => ({
      path: 'file:///data/cache/JPEG_1.jpg',
      webPath: 'http://localhost/_capacitor_file_/data/cache/JPEG_1.jpg',
    }));
    const a = await new CameraImagePicker(native.api, read).pickImage({ source: 'camera', quality: 75 });
    expect(a?.path).toBe('file:///data/cache/JPEG_1.jpg');
    await a?.read();
    await a?.read();
    expect(reads).toEqual(['http://localhost/_capacitor_file_/data/cache/JPEG_1.jpg']);
    expect(revoke).not.toHaveBeenCalled();

    const web = camera(async () => ({ webPath: 'blob:http://127.0.0.1/9f2c' }));
    const b = await new CameraImagePicker(web.api, read, true).pickImage({ source: 'gallery', quality: 75 });
    expect(b?.path).toBe('blob:http://127.0.0.1/9f2c');
    await b?.read();
    expect(revoke).toHaveBeenCalledWith('blob:http://127.0.0.1/9f2c');
    revoke.mockRestore();
  });

  it('a photo let go of unread frees its browser URL once, and a native file is left alone', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const read = async () => new Blob(['jpeg']);
    const web = camera(async () => ({ webPath: 'blob:http://127.0.0.1/77aa' }));
    const a = await new CameraImagePicker(web.api, read, true).pickImage({ source: 'gallery', quality: 75 });
    a?.release();
    a?.release();
    expect(revoke.mock.calls).toEqual([['blob:http://127.0.0.1/77aa']]);
    const native = camera(async () => ({
      path: 'file:///c/1.jpg',
      webPath: 'http://localhost/_capacitor_file_/c/1.jpg',
    }));
    (await new CameraImagePicker(native.api, read).pickImage({ source: 'camera', quality: 75 }))?.release();
    expect(revoke).toHaveBeenCalledTimes(1);
    revoke.mockRestore();
  });
});
