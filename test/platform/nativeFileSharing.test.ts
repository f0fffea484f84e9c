/*
 * Runs NativeFileSharing against two mocked Capacitor plugins and checks what reaches them. The
 * mocks record their options in the shared `calls` object, and `shareAnswer` decides how the share
 * sheet ends. A file goes first to writeFile, and the uri returned there is what the share sheet
 * receives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: { written: unknown[]; shared: unknown[] } = { written: [], shared: [] };
/**
 * Looked up at the moment of the share call, so a test can swap it between two shares.
 */
let shareAnswer: () => Promise<unknown> = async () => ({});

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: async (options: unknown) => (calls.written.push(options), { uri: 'file:///data/cache/condivisi/r.pdf' }) },
}));
vi.mock('@capacitor/share', () => ({
  Share: { share: async (options: unknown) => (calls.shared.push(options), shareAnswer()) },
}));

/**
 * vitest hoists vi.mock, so both plugins are already replaced when this import loads the module.
 */
const { NativeFileSharing } = await import('../../src/platform/native/fileSharing');
const FILE = { name: 'r.pdf', title: 'Rapporto di servizio Bar Sport', mimeType: 'application/pdf', base64: 'JVBERi0=' };

describe('sharing a file from the phone', () => {
  beforeEach(() => {
    // The arrays live as long as the module, so without emptying them the exact lists expected
    // below would include earlier tests' calls.
    calls.written.length = 0;
    calls.shared.length = 0;
    shareAnswer = async () => ({});
  });

  it('writes it into the cache folder the file provider hands out, then opens the share sheet on it', async () => {
    expect(await new NativeFileSharing().share(FILE)).toBe('condiviso');
    expect(calls.written).toEqual([{ path: 'condivisi/r.pdf', data: 'JVBERi0=', directory: 'CACHE', recursive: true }]);
    expect(calls.shared).toEqual([{ title: FILE.title, dialogTitle: FILE.title, files: ['file:///data/cache/condivisi/r.pdf'] }]);
  });

  it('tells a sheet closed without choosing from a failure', async () => {
    // This message becomes the ordinary result 'annullato', while the other error below must reach
    // the caller unchanged.
    shareAnswer = async () => Promise.reject(new Error('Share canceled'));
    expect(await new NativeFileSharing().share(FILE)).toBe('annullato');
    shareAnswer = async () => Promise.reject(new Error('No app can open it'));
    await expect(new NativeFileSharing().share(FILE)).rejects.toThrow('No app can open it');
  });
});
