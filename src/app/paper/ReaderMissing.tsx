import { CloudOff, FileText } from 'lucide-react';
import { PageHeader } from '../../components/PageHeader';
import { useGoBack } from '../../components/useGoBack';
import type { Missing } from './useReaderPaper';

/** No paper to show: none by that id, or none kept here while offline. */
export function ReaderMissing({ missing }: { missing: Missing }) {
  const goBack = useGoBack();
  const notKept = missing === 'not-kept';
  return (
    <>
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
    </>
  );
}
