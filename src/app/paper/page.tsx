// The paper reader at "/paper?id=<paper id>": a kept copy first, else the server; the content
// document repaired for display and drawn with its figures and worked answers. From a search hit
// ("&at=<location>&mark=<words>") it opens at that question with the words marked; under each
// question, online, the course's questions asked before.
import { isLocationKey, type Paper, type PaperContent } from '@velmora/protocol';
import { CloudOff, Download, ExternalLink, FileText, Info } from 'lucide-react';
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { DiagramViewer } from '../../components/DiagramViewer';
import { Markdown } from '../../components/Markdown';
import { PageHeader } from '../../components/PageHeader';
import { courseRecord, PaperContentView, text, type ViewerTarget } from '../../components/paper/PaperContentView';
import { PaperDetailsSkeleton } from '../../components/Shimmer';
import { useGoBack } from '../../components/useGoBack';
import { useToast } from '../../components/useToast';
import { healPaperContent } from '../../lib/content/healPaperContent';
import { replyStatus } from '../../lib/failureText';
import { showOriginalScan } from '../../lib/keptPapers/originalScan';
import { useKeptPaperActions, usePaper } from '../../lib/keptPapers/useKeptPapers';
import { documentViewer } from '../../lib/platform/documentViewer';
import { useNetworkStatus } from '../../lib/platform/useNetworkStatus';
import { AskedBefore, useAskedBeforeHits } from './AskedBefore';
import { QuestionFocus } from './QuestionFocus';

/** Why no paper is shown: none by that id, or none kept here while the server can't be reached. */
type Missing = 'not-found' | 'not-kept';

/**
 * The two title lines, each part taken from the first source that has text. The paper's course
 * record comes before the content document, and the semester before the exam type. A 2024 paper
 * with neither semester nor exam type, in course PHY 110, gives "2024 Final" and "PHY 110 -
 * Mechanics".
 */
export function readerHeaderLines(paper: Paper, doc: PaperContent | null | undefined): [string, string] {
  const first = `${text(paper.year)} ${text(paper.semester) || text(paper.examType) || 'Final'}`;
  const course = courseRecord(paper);
  const code = text(course?.courseCode) || text(doc?.courseCode) || text(doc?.code);
  const name = text(course?.courseName) || text(doc?.course) || 'Course Details';
  return [first, `${code} - ${name}`];
}

/**
 * Ends in one of three screens: the skeleton while loading, an empty state when there is no paper,
 * or the reader. The hooks all stand above the first early return, because React needs the same
 * hooks in the same order on each render; a new one must go there too.
 */
export function PaperReaderScreen() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const { showToast, ToastContainer } = useToast();
  const goBack = useGoBack();
  const { isOffline, isConnected } = useNetworkStatus();
  const [viewer, setViewer] = useState<ViewerTarget | null>(null);
  // The same element is handed to QuestionFocus, which searches it for the location and watches it
  // for late text.
  const contentRef = useRef<HTMLDivElement>(null);
  const at = params.get('at') ?? '';
  // QuestionFocus puts this value inside a quoted attribute selector, so only a well-formed
  // location may pass. Anything else becomes null and the paper opens at its top with nothing
  // outlined.
  const focusAt = isLocationKey(at) ? at : null;
  // "tree leaves" gives ["tree", "leaves"]. An absent or blank parameter gives an empty list, as
  // filter drops the empty string that split returns, and words after the twentieth are ignored.
  const markWords = useMemo(() => (params.get('mark') ?? '').split(/\s+/).filter(Boolean).slice(0, 20), [params]);

  const read = usePaper(id, {
    onError: (error) => {
      const status = replyStatus(error);
      if (status === 404) {
        // the server has no such paper (or none this user may see): not a failure to load
        showToast('Paper not found', 'error');
      } else if (status === undefined) {
        // no reply at all: offline, and this paper is not kept here; said once, calmly
        console.warn('Paper not kept for offline reading', error);
      } else {
        console.error('Failed to load paper details', error);
        showToast('Failed to load paper details', 'error');
      }
    },
  });
  // drawn in the background once it arrives: the paper's questions are drawn in short tasks
  const opened = useDeferredValue(read.data);
  // Read again at each render because it decides whether a paper already opened may stay. A
  // refusal such as 403 drops it, while no reply at all leaves the status undefined and the paper
  // on screen.
  const status = replyStatus(read.error);
  // "not-found" is also the answer when there is no error, which covers an empty id and a reply
  // without a record.
  const missing: Missing = read.error !== undefined && status === undefined ? 'not-kept' : 'not-found';
  // an answer the server now refuses is not shown from before
  const paper = (status === undefined || status < 400 ? opened?.paper : undefined) ?? null;
  // Tells that the copy on screen is the kept one, not that the device has no connection; that is
  // isOffline. A kept paper opened online still counts here.
  const offline = opened?.kept === true;
  // Tests the deferred value, not read.data: between the arrival of the data and its background
  // drawing the skeleton has to stay, or the not-found screen would flash up.
  const loading = id !== '' && opened === undefined && read.error === undefined;

  // A successful reply without a record is no error, so onError does not run for it and the toast
  // has to come from here. As a boolean it lets the effect fire when the answer turns empty, not
  // on each render.
  const answeredEmpty = read.data !== undefined && !read.data.paper;
  useEffect(() => {
    if (answeredEmpty) showToast('Paper not found', 'error');
  }, [answeredEmpty, showToast]);

  // the connection is back while the paper could not be had: ask again, once
  const retry = missing === 'not-kept' && !paper;
  const { mutate } = read;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the connection's return is the trigger
  useEffect(() => {
    // Runs on mount and at each change of the connection, with retry as it stands in that render.
    // Were retry a dependency, a request that fails while connected would itself set off another.
    if (isConnected && retry) void mutate();
  }, [isConnected]);

  // Keeps the same document object while the paper is unchanged, although toasts and the figure
  // viewer redraw this screen. Null leads to the raw text below.
  const doc = useMemo(() => (paper ? healPaperContent(paper) : null), [paper]);
  // The hook has to be called even when there is no paper yet, hence the null id.
  const askedBefore = useAskedBeforeHits(paper?._id ?? null, isConnected);
  const belowQuestion = useCallback(
    (location: string) => <AskedBefore hits={askedBefore.get(location)} />,
    [askedBefore],
  );

  const { keep } = useKeptPaperActions();
  // Either outcome ends in a toast. The button itself goes away only when the opened paper is
  // reported as kept.
  const download = useCallback(async () => {
    if (!paper) return;
    try {
      await keep(paper);
      showToast('Downloaded for offline viewing!', 'success');
    } catch (error) {
      console.error('Failed to download paper', error);
      showToast('Failed to download paper', 'error');
    }
  }, [paper, keep, showToast]);

  if (loading) {
    return (
      <div className="screen screen--reader">
        <ToastContainer />
        <PageHeader showBack />
        <PaperDetailsSkeleton />
      </div>
    );
  }

  // From here on paper is not null, which openOriginal relies on when it reads the id.
  if (!paper) {
    // onError shows no toast for a paper that is not kept, so the block takes the status role to
    // be announced to screen readers.
    const notKept = missing === 'not-kept';
    return (
      <div className="screen screen--reader">
        <ToastContainer />
        <PageHeader showBack title={notKept ? 'Not Available Offline' : 'Paper Not Found'} />
        <div className="empty-state" role={notKept ? 'status' : undefined}>
          {notKept ? <CloudOff size={40} aria-hidden="true" /> : <FileText size={40} aria-hidden="true" />}
          {notKept ? (
            <>
              <strong>This paper isn't saved for offline reading.</strong>
              <span>Connect to the internet to open it, and download it to read it offline next time.</span>
            </>
          ) : (
            <span>Paper not found</span>
          )}
          <button type="button" className="button button--primary" onClick={goBack}>
            Go Back
          </button>
        </div>
      </div>
    );
  }

  // Browsers tend to block a tab opened after a wait, because it no longer belongs to the tap; so
  // begin() must stay ahead of the first await. Each path that shows nothing cancels the view
  // again, so that no empty tab is left behind.
  const openOriginal = async () => {
    // the tab opens now, inside the tap; the address or kept file follows
    const view = documentViewer.begin();
    try {
      const outcome = await showOriginalScan(view, paper._id, isOffline);
      if (outcome === 'shown') return;
      view.cancel();
      showToast(
        outcome === 'no-file'
          ? 'The original scan of this paper is not available.'
          : "The original scan isn't saved on this device.",
        'error',
      );
    } catch (error) {
      view.cancel();
      console.error('Failed to open the original scan', error);
      showToast('Failed to open the original scan', 'error');
    }
  };

  const [lineOne, lineTwo] = readerHeaderLines(paper, doc);
  // Drawn only when there is no content document. Trimming serves the test for blank text;
  // Markdown receives the text as it is.
  const rawText = text(paper.rawText);
  return (
    <div className="screen screen--reader">
      <ToastContainer />
      <PageHeader
        showBack
        title={
          <div className="reader-title">
            <h1 className="reader-title__main">{lineOne}</h1>
            <span className="reader-title__course" title={lineTwo}>
              {lineTwo}
            </span>
          </div>
        }
        actions={
          offline ? undefined : (
            <button
              type="button"
              className="icon-button icon-button--accent"
              title="Download for offline"
              aria-label="Download for offline"
              onClick={download}
            >
              <Download size={20} aria-hidden="true" />
            </button>
          )
        }
      />
      {offline && (
        <div className="reader-offline" role="status">
          <Info size={16} aria-hidden="true" />
          Available Offline
        </div>
      )}
      <div className="reader-links">
        <button type="button" className="reader-link" onClick={openOriginal}>
          <FileText size={16} aria-hidden="true" />
          Original scan
          <ExternalLink size={14} aria-hidden="true" />
        </button>
      </div>
      <div className="reader-content" ref={contentRef}>
        {doc ? (
          <PaperContentView doc={doc} paper={paper} onOpen={setViewer} belowQuestion={belowQuestion} />
        ) : rawText.trim() !== '' ? (
          <div className="reader-raw">
            <Markdown text={rawText} />
          </div>
        ) : (
          <div className="empty-state">
            <FileText size={36} aria-hidden="true" />
            <span>No content available for this paper.</span>
          </div>
        )}
      </div>
      {doc && focusAt && <QuestionFocus container={contentRef} location={focusAt} words={markWords} />}
      {viewer && <DiagramViewer src={viewer.src} alt={viewer.alt} onClose={() => setViewer(null)} />}
    </div>
  );
}
