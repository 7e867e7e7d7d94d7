/*
 * Keeps, opens and removes papers through keptPapers and the offline store, while msw routes
 * answer the requests and a fake file store records in `written` what reached it. A test first
 * sets up its files or network and its routes, then calls keptPapers, and then reads back both the
 * stored records and the written files. The two are checked apart because a file may fail while
 * its record still has to be kept or removed.
 */
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { server } from '../../testing/mswServer';
import { deviceStoresForTests, nativeFiles } from '../../testing/nativeFiles';
import { ApiError } from '../api/ApiError';
import { offlineDB } from '../offline/offlineDB';
import { manualNetworkStatus, type NetworkStatusService, setNetworkStatusService } from '../platform/networkStatus';
import { keepPaper, openPaper, removeAllKeptPapers, removeKeptPaper } from './keptPapers';

/**
 * The list's entry has no filePath and another title than the served one, so an assertion can tell
 * which of the two was stored.
 */
const listed = { _id: 'p1', course: 'c1', year: 2023, status: 'published' as const, title: 'Listed' };
const served = { ...listed, title: 'Served', filePath: 'https://files.test/p1.pdf' };

const { useFiles, errors } = deviceStoresForTests();

/**
 * Takes the id as it stands in the request path, encoded. The reply decodes it again, so the
 * record is stored under the id the caller asked for.
 */
function serveDownload(id: string, paper: object = served) {
  server.use(
    http.post(`*/api/papers/${id}/download`, () =>
      HttpResponse.json({ success: true, data: { ...paper, _id: decodeURIComponent(id) } }),
    ),
  );
}

describe('keepPaper', () => {
  it("keeps the server's record of the download, once, and its file", async () => {
    const files = useFiles(nativeFiles());
    serveDownload('p1');
    // The spy still writes to the store. One call means the listed paper is not saved first and
    // then overwritten by the server's record.
    const put = vi.spyOn(offlineDB, 'savePaper');
    expect(await keepPaper(listed)).toEqual(served);
    expect(put).toHaveBeenCalledOnce();
    expect(await offlineDB.getPaper('p1')).toEqual(served);
    expect(files.written.get('papers/p1.pdf')).toBe('%PDF of https://files.test/p1.pdf');
  });

  it("on the web build keeps the file in the page's store", async () => {
    server.use(
      http.get(
        'https://files.test/p1.pdf',
        () => new HttpResponse('%PDF-1.7 p1', { headers: { 'content-type': 'application/pdf' } }),
      ),
    );
    serveDownload('p1');
    // reading the file back is for the browser tests: this IndexedDB stand-in does not keep Blobs
    expect(await keepPaper(listed)).toEqual(served);
    expect(await offlineDB.getPaper('p1')).toEqual(served);
  });

  // Fetching, writing and naming the file all happen inside keepPaper's try block, so whichever of
  // them throws, savePaper still runs after it.
  it.each([
    { name: 'the file cannot be fetched', files: { fetchFails: true }, id: 'p1' },
    { name: 'the file cannot be written', files: { writeFails: true }, id: 'p1' },
    { name: 'the id is not of safe characters', files: {}, id: 'p1..evil' },
  ])('when $name: logs it, writes no file and still keeps the paper to read', async ({ files: options, id }) => {
    const files = useFiles(nativeFiles(options));
    serveDownload(encodeURIComponent(id));
    await keepPaper({ ...listed, _id: id });
    expect(errors()).toHaveBeenCalledWith('Failed to cache file for offline use:', expect.any(Error));
    expect((await offlineDB.getAllPapers()).map((paper) => paper._id)).toEqual([id]);
    expect(files.written.size).toBe(0);
  });

  // The download is awaited before the file or the record is touched, so its rejection leaves both
  // stores empty.
  it('keeps nothing when the server refuses the download', async () => {
    const files = useFiles(nativeFiles());
    server.use(http.post('*/api/papers/p1/download', () => HttpResponse.json({ success: false }, { status: 503 })));
    await expect(keepPaper(listed)).rejects.toMatchObject({ status: 503 });
    expect(await offlineDB.getAllPapers()).toEqual([]);
    expect(files.written.size).toBe(0);
  });
});

describe('openPaper', () => {
  // Setting a network service answers the one it replaces. Each test here stores that, and
  // afterEach puts it back.
  let previousNetwork: NetworkStatusService | null;
  afterEach(() => setNetworkStatusService(previousNetwork));

  it('answers the kept copy without a request', async () => {
    previousNetwork = setNetworkStatusService(manualNetworkStatus());
    await offlineDB.savePaper(listed);
    expect(await openPaper('p1')).toEqual({ paper: listed, kept: true });
  });

  it("answers the server's copy of a paper not kept", async () => {
    previousNetwork = setNetworkStatusService(manualNetworkStatus());
    server.use(http.get('*/api/papers/p1', () => HttpResponse.json({ success: true, data: served })));
    expect(await openPaper('p1')).toEqual({ paper: served, kept: false });
  });

  // No reply came, so the failure has no status. One look at the store means openPaper does not go
  // back to it after the request fails.
  it('offline, for a paper not kept, looks in the store once and passes the failure on', async () => {
    previousNetwork = setNetworkStatusService(manualNetworkStatus({ connected: false, connectionType: 'none' }));
    const looks = vi.spyOn(offlineDB, 'getPaper');
    server.use(http.get('*/api/papers/p1', () => HttpResponse.error()));
    // Turns the rejection into a value to inspect. Had openPaper succeeded, its result would fail
    // the ApiError check below.
    const failure = await openPaper('p1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: undefined });
    expect(looks).toHaveBeenCalledOnce();
  });
});

describe('removing kept papers', () => {
  it('takes the record and its file; a file that cannot go is only logged', async () => {
    const files = useFiles(nativeFiles());
    serveDownload('p1');
    serveDownload('p2');
    await keepPaper(listed);
    await keepPaper({ ...listed, _id: 'p2' });
    await removeKeptPaper('p1');
    expect((await offlineDB.getAllPapers()).map((paper) => paper._id)).toEqual(['p2']);
    expect([...files.written.keys()]).toEqual(['papers/p2.pdf']);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // From here the file of p2 cannot be deleted. Its record must go all the same, since the store
    // is cleared before the files are tried.
    vi.spyOn(files.store, 'deleteFile').mockRejectedValue(new Error('busy'));
    await removeAllKeptPapers();
    expect(await offlineDB.getAllPapers()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Failed to remove the file of a kept paper:', expect.any(Error));
  });
});
