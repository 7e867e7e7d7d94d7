// The paper reader at "/paper?id=<paper id>": a kept copy first, else the server; the content
// document repaired for display and drawn with its figures and worked answers. From a search hit
// ("&at=<location>&mark=<words>") it opens at that question with the words marked. Under each
// question, sub-question and part, the rows of its ItemFooter (components/paper/ItemFooter.tsx).
import { isLocationKey, type Paper, type PaperContent } from '@velmora/protocol';
import { FileText } from 'lucide-react';
import { type ComponentProps, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useSearchParams } from 'react-router';
import { DiagramViewer } from '../../components/DiagramViewer';
import { Markdown } from '../../components/Markdown';
import { PageHeader } from '../../components/PageHeader';
import { PaperContentView } from '../../components/paper/PaperContentView';
import type { ViewerTarget } from '../../components/paper/PaperFigures';
import { text } from '../../components/paper/paperText';
import { PaperDetailsSkeleton } from '../../components/Shimmer';
import { useToast } from '../../components/useToast';
import { healPaperContent } from '../../lib/content/healPaperContent';
import { useNetworkStatus } from '../../lib/platform/useNetworkStatus';
import { QuestionFocus } from './QuestionFocus';
import { ReaderHeader } from './ReaderHeader';
import { ReaderMissing } from './ReaderMissing';
import { useReaderActions } from './useReaderActions';
import { useReaderPaper } from './useReaderPaper';

type ViewProps = Pick<ComponentProps<typeof PaperContentView>, 'onOpen' | 'online'>;

/** The search hit the reader was opened at, and the words to mark there. */
function useSearchFocus(params: URLSearchParams) {
  const at = params.get('at') ?? '';
  const words = useMemo(() => (params.get('mark') ?? '').split(/\s+/).filter(Boolean).slice(0, 20), [params]);
  return { focusAt: isLocationKey(at) ? at : null, words };
}

/** The document, else the scan's raw words, else a note that there is nothing to read. */
function ReaderDocument({ paper, doc, ...view }: { paper: Paper; doc: PaperContent | null } & ViewProps) {
  const rawText = text(paper.rawText);
  if (doc) return <PaperContentView doc={doc} paper={paper} {...view} />;
  if (rawText.trim() !== '')
    return (
      <div className="reader-raw surface">
        <Markdown text={rawText} />
      </div>
    );
  return (
    <div className="empty-state">
      <FileText size={36} aria-hidden="true" />
      <span>No content available for this paper.</span>
    </div>
  );
}

export function PaperReaderScreen() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const { showToast, ToastContainer } = useToast();
  const { isOffline, isConnected } = useNetworkStatus();
  const [viewer, setViewer] = useState<ViewerTarget | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const { focusAt, words } = useSearchFocus(params);
  const { paper, kept, loading, missing } = useReaderPaper(id, isConnected, showToast);
  const doc = useMemo(() => (paper ? healPaperContent(paper) : null), [paper]);
  const { download, openOriginal } = useReaderActions(paper, isOffline, showToast);
  // what the screen that opened the paper has to say (the proofreader: that it was published)
  const notice = (useLocation().state as { notice?: unknown } | null)?.notice;
  useEffect(() => {
    if (typeof notice === 'string' && notice) showToast(notice, 'success');
  }, [notice, showToast]);

  return (
    <div className="screen screen--reader">
      <ToastContainer />
      {loading ? (
        <>
          <PageHeader showBack />
          <PaperDetailsSkeleton />
        </>
      ) : !paper ? (
        <ReaderMissing missing={missing} />
      ) : (
        <>
          <ReaderHeader paper={paper} doc={doc} kept={kept} onDownload={download} onOpenOriginal={openOriginal} />
          <div className="reader-content" ref={contentRef}>
            <ReaderDocument paper={paper} doc={doc} onOpen={setViewer} online={isConnected} />
          </div>
          {doc && focusAt && <QuestionFocus container={contentRef} location={focusAt} words={words} />}
          {viewer && <DiagramViewer src={viewer.src} alt={viewer.alt} onClose={() => setViewer(null)} />}
        </>
      )}
    </div>
  );
}
