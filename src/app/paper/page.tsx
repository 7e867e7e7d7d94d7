// The paper reader at "/paper?id=<paper id>": a kept copy first, else the server; the content
// document repaired for display and drawn with its figures and worked answers.
import type { Paper, PaperContent } from '@velmora/protocol';
import { Download, FileText, Info } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import { DiagramViewer } from '../../components/DiagramViewer';
import { Markdown } from '../../components/Markdown';
import { PageHeader } from '../../components/PageHeader';
import { courseRecord, PaperContentView, text, type ViewerTarget } from '../../components/paper/PaperContentView';
import { PaperDetailsSkeleton } from '../../components/Shimmer';
import { useToast } from '../../components/useToast';
import { papersAPI } from '../../lib/api/papersAPI';
import { healPaperContent } from '../../lib/content/healPaperContent';
import { offlineDB } from '../../lib/offline/offlineDB';

export function readerHeaderLines(paper: Paper, doc: PaperContent | null | undefined): [string, string] {
  const first = `${text(paper.year)} ${text(paper.semester) || text(paper.examType) || 'Final'}`;
  const course = courseRecord(paper);
  const code = text(course?.courseCode) || text(doc?.courseCode) || text(doc?.code);
  const name = text(course?.courseName) || text(doc?.course) || 'Course Details';
  return [first, `${code} - ${name}`];
}

export function PaperReaderScreen() {
  const [params] = useSearchParams();
  const id = params.get('id') ?? '';
  const { showToast, ToastContainer } = useToast();
  const [paper, setPaper] = useState<Paper | null>(null);
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  const [viewer, setViewer] = useState<ViewerTarget | null>(null);

  useEffect(() => {
    let active = true;
    setPaper(null);
    setOffline(false);
    if (!id) {
      setLoading(false);
      return;
    }
    setLoading(true);
    (async () => {
      try {
        const kept = await offlineDB.getPaper(id);
        if (kept) {
          if (!active) return;
          setPaper(kept);
          setOffline(true);
          return;
        }
        const reply = await papersAPI.getOne(id);
        if (!active) return;
        if (reply.data.data) setPaper(reply.data.data);
        else showToast('Paper not found', 'error');
      } catch (error) {
        console.error('Failed to load paper details', error);
        if (active) showToast('Failed to load paper details', 'error');
      } finally {
        if (active) setLoading(false);
      }
    })();
    return () => {
      active = false;
    };
  }, [id, showToast]);

  const doc = useMemo(() => (paper ? healPaperContent(paper) : null), [paper]);

  const download = useCallback(async () => {
    if (!paper) return;
    try {
      await papersAPI.download(paper._id);
      await offlineDB.savePaper(paper);
      setOffline(true);
      showToast('Downloaded for offline viewing!', 'success');
    } catch (error) {
      console.error('Failed to download paper', error);
      showToast('Failed to download paper', 'error');
    }
  }, [paper, showToast]);

  if (loading) {
    return (
      <div className="screen screen--reader">
        <ToastContainer />
        <PageHeader showBack />
        <PaperDetailsSkeleton />
      </div>
    );
  }

  if (!paper) {
    return (
      <div className="screen screen--reader">
        <ToastContainer />
        <PageHeader showBack title="Paper Not Found" />
        <div className="empty-state">
          <FileText size={40} aria-hidden="true" />
          <span>Paper not found</span>
        </div>
      </div>
    );
  }

  const [lineOne, lineTwo] = readerHeaderLines(paper, doc);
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
      <div className="reader-content">
        {doc ? (
          <PaperContentView doc={doc} paper={paper} onOpen={setViewer} />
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
      {viewer && <DiagramViewer src={viewer.src} alt={viewer.alt} onClose={() => setViewer(null)} />}
    </div>
  );
}
