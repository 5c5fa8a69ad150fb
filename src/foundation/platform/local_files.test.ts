/*
 * Checks that WrittenFiles answers from memory only while its copy matches the store beneath it.
 * The tests write through it into a FakeLocalFiles whose read and exists are spied on, so the
 * spies' calls tell a memory answer from a store answer. Plain hits come first, then a table of
 * changes that must drop the kept copy, then the byte limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLocalFiles, WrittenFiles } from './local_files';

const bytesOf = (...values: number[]) => Uint8Array.from(values);

/**
 * The spies still call through to the store. Without `limitBytes` the class's own default applies.
 */
function storeAndCache(limitBytes?: number) {
  const store = new FakeLocalFiles();
  const files = new WrittenFiles(store, limitBytes);
  const reads = vi.spyOn(store, 'read');
  const checks = vi.spyOn(store, 'exists');
  return { store, files, reads, checks };
}

describe('WrittenFiles', () => {
  it('reads a file it has just written from memory, as a fresh copy each time, with the store written as before', async () => {
    const { store, files, reads, checks } = storeAndCache();
    const source = bytesOf(37, 80, 68, 70, 45);
    await files.write('/cache/a.pdf', source);
    source[0] = 0; // the caller reuses its buffer after the write

    expect(store.files.get('/cache/a.pdf')).toEqual(bytesOf(37, 80, 68, 70, 45));
    expect(await files.exists('/cache/a.pdf')).toBe(true);
    expect(await files.size('/cache/a.pdf')).toBe(5);
    const first = await files.read('/cache/a.pdf');
    // Were the kept array itself handed out, the next read would return nines.
    first.fill(9); // a reader that takes the bytes over (pdf.js moves them to its worker)
    expect(await files.read('/cache/a.pdf')).toEqual(bytesOf(37, 80, 68, 70, 45));
    expect(new Uint8Array(await (await files.readBlob('/cache/a.pdf')).arrayBuffer())).toEqual(bytesOf(37, 80, 68, 70, 45));
    expect(reads).not.toHaveBeenCalled();
    expect(checks).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'a removed file',
      change: async (files: WrittenFiles) => files.remove('/cache/a.pdf'),
      after: { exists: false, read: null },
    },
    {
      name: 'a file overwritten with a Blob',
      change: async (files: WrittenFiles) => files.write('/cache/a.pdf', new Blob([bytesOf(2, 2)])),
      after: { exists: true, read: bytesOf(2, 2) },
    },
    {
      name: 'a write the store refused (the old content stays)',
      // The kept copy is dropped before the store is asked, and the fake throws before it changes
      // anything, so the old byte 1 comes from the store.
      change: async (files: WrittenFiles, store: FakeLocalFiles) => {
        store.refuseWritesUnder.add('/cache');
        await expect(files.write('/cache/a.pdf', bytesOf(3, 3, 3))).rejects.toThrow('EACCES');
      },
      after: { exists: true, read: bytesOf(1) },
    },
    {
      name: 'a write that overlaps another one to the same path',
      change: async (files: WrittenFiles, store: FakeLocalFiles) => {
        // Bound before the spy replaces the method; taken afterwards, it would lead back into the
        // mock.
        const write = store.write.bind(store);
        let startSlow = () => {};
        let slowWritten = () => {};
        vi.spyOn(store, 'write')
          .mockImplementationOnce(async (path, data) => {
            await new Promise<void>((resolve) => (startSlow = resolve));
            await write(path, data);
            slowWritten();
            await new Promise(() => {}); // its answer is still on the way when the file is read
          })
          .mockImplementation(write);
        void files.write('/cache/a.pdf', bytesOf(4));
        // This write ends while the slow one is still under way (count 2 down to 1), so its byte 5
        // is not kept.
        await files.write('/cache/a.pdf', bytesOf(5));
        // `slowWritten` has to be set before the slow write is released, or its signal would be
        // missed.
        await new Promise<void>((resolve) => {
          slowWritten = resolve;
          startSlow();
        });
      },
      // The store ended with the slow write's bytes, whose answer has not come yet: memory must not say the other's.
      after: { exists: true, read: bytesOf(4) },
    },
  ])('no longer answers from memory for $name', async ({ change, after }) => {
    const { store, files, reads } = storeAndCache();
    await files.write('/cache/a.pdf', bytesOf(1));
    await change(files, store);
    // Drops calls made so far, so the count below covers only the read that follows.
    reads.mockClear();

    expect(await files.exists('/cache/a.pdf')).toBe(after.exists);
    if (after.read) expect(await files.read('/cache/a.pdf')).toEqual(after.read);
    else await expect(files.read('/cache/a.pdf')).rejects.toThrow('ENOENT');
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('keeps only the newest files within its limit, and none larger than the limit', async () => {
    const { files, reads } = storeAndCache(10);
    await files.write('/cache/old.pdf', new Uint8Array(4).fill(1));
    await files.write('/cache/mid.pdf', new Uint8Array(4).fill(2));
    await files.write('/cache/new.pdf', new Uint8Array(4).fill(3));
    // With a limit of 10, old and mid make 8; new makes 12, so old is dropped and 8 remain. These
    // 11 bytes exceed the limit alone: they are not kept and push nothing out.
    await files.write('/cache/huge.pdf', new Uint8Array(11).fill(4));

    for (const path of ['/cache/mid.pdf', '/cache/new.pdf']) await files.read(path);
    expect(reads).not.toHaveBeenCalled();
    expect(await files.read('/cache/old.pdf')).toEqual(new Uint8Array(4).fill(1));
    expect(await files.read('/cache/huge.pdf')).toEqual(new Uint8Array(11).fill(4));
    expect(reads.mock.calls.map(([path]) => path)).toEqual(['/cache/old.pdf', '/cache/huge.pdf']);
  });
});
