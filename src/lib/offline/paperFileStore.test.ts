import { describe, expect, it } from 'vitest';
import { deviceStoresForTests, nativeFiles } from '../../testing/nativeFiles';
import { paperFileStore } from './paperFileStore';

const { useFiles, errors } = deviceStoresForTests();

describe('paperFileStore.saveFile on the phone build', () => {
  it('fetches the address and writes it under "papers/"', async () => {
    const files = useFiles(nativeFiles());
    await paperFileStore.saveFile('https://files.test/a.pdf', 'p-1_A.pdf');
    expect(files.written.get('papers/p-1_A.pdf')).toBe('%PDF of https://files.test/a.pdf');
  });

  it('logs a fetch failure and passes it on, writing nothing', async () => {
    const files = useFiles(nativeFiles({ fetchFails: true }));
    await expect(paperFileStore.saveFile('https://files.test/a.pdf', 'p1.pdf')).rejects.toThrow('fetch refused');
    expect(errors()).toHaveBeenCalledWith('Error saving file:', expect.objectContaining({ message: 'fetch refused' }));
    expect(files.written.size).toBe(0);
  });

  // Each name breaks the allowed pattern: a slash, dot, space or percent sign before the ending,
  // nothing before ".pdf", or another ending.
  it.each(['../p1.pdf', 'a/b.pdf', 'p1.pdf/../../x.pdf', '.pdf', 'p 1.pdf', 'p1.txt', '%2e%2e.pdf'])(
    'refuses the file name %s without fetching or writing',
    async (name) => {
      const files = useFiles(nativeFiles());
      await expect(paperFileStore.saveFile('https://files.test/a.pdf', name)).rejects.toThrow(/refused/i);
      // An empty fetch list shows the name is checked before any network use.
      expect(files.fetched).toEqual([]);
      expect(files.written.size).toBe(0);
    },
  );
});
