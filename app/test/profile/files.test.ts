import { describe, expect, it } from 'vitest';
import type { StatResult } from '@capacitor/filesystem';
import { filesOver, toBase64, type FilesystemApi } from '../../src/core/platform/files.ts';

/** An app data directory in memory; removals finish a little later, as on a phone. */
function memoryFilesystem() {
  const entries = new Map<string, { type: 'file' | 'directory'; data?: string }>();
  const log: string[] = [];
  const fs: FilesystemApi = {
    async stat({ path }) {
      const entry = entries.get(path);
      if (!entry) throw new Error('File does not exist');
      return { type: entry.type, uri: `file:///data/${path}` } as StatResult;
    },
    async mkdir({ path, recursive }) {
      log.push(`mkdir ${path}${recursive ? ' (recursive)' : ''}`);
      entries.set(path, { type: 'directory' });
    },
    async deleteFile({ path }) {
      log.push(`delete ${path} started`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      entries.delete(path);
      log.push(`delete ${path} done`);
    },
    async writeFile({ path, data }) {
      log.push(`write ${path}`);
      entries.set(path, { type: 'file', data: typeof data === 'string' ? data : '' });
      return { uri: `file:///data/${path}` };
    },
  };
  return { fs, entries, log };
}

const noOpen = async (): Promise<void> => {};
const bytesOf = (base64: string | undefined): number[] => [...Buffer.from(base64 ?? '', 'base64')];

describe('the files port', () => {
  it('creates the directory when it is missing, and replaces a file that has its name', async () => {
    const { fs, entries, log } = memoryFilesystem();
    const port = filesOver(async () => fs, noOpen);
    await port.ensureDirectory('profiles');
    expect(log).toEqual(['mkdir profiles (recursive)']);
    await port.ensureDirectory('profiles');
    expect(log).toHaveLength(1);

    entries.clear();
    entries.set('profiles', { type: 'file', data: 'AA==' });
    log.length = 0;
    await port.ensureDirectory('profiles');
    expect(log).toEqual(['delete profiles started', 'delete profiles done', 'mkdir profiles (recursive)']);
    expect(entries.get('profiles')?.type).toBe('directory');
  });

  it('leaves exactly the new document after a second, shorter export, the removal finished before the write', async () => {
    const { fs, entries, log } = memoryFilesystem();
    const port = filesOver(async () => fs, noOpen);
    await port.ensureDirectory('profiles');
    const long = new Uint8Array(70_000).map((_, i) => i % 251); // longer than one encoding slice
    const uri = await port.replaceFile('profiles', 'KV1Ravi', long);
    expect(uri).toBe('file:///data/profiles/KV1Ravi');
    expect(bytesOf(entries.get('profiles/KV1Ravi')?.data)).toEqual([...long]);

    log.length = 0;
    const short = new Uint8Array([37, 80, 68, 70]);
    await port.replaceFile('profiles', 'KV1Ravi', short);
    expect(log).toEqual(['delete profiles/KV1Ravi started', 'delete profiles/KV1Ravi done', 'write profiles/KV1Ravi']);
    expect(bytesOf(entries.get('profiles/KV1Ravi')?.data)).toEqual([37, 80, 68, 70]);
    expect([...entries.keys()].filter((k) => k.startsWith('profiles/'))).toEqual(['profiles/KV1Ravi']);
  });

  it('encodes bytes as Base64 exactly', () => {
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 31) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
