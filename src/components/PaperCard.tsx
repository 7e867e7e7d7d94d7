// The one drawing of a paper in student lists: title, facts, and preview, bookmark and download.
// The whole card opens the paper (its title is a link stretched over it); the buttons sit above
// that link and keep their own actions.
import type { Paper } from '@velmora/protocol';
import { Bookmark, BookmarkCheck, Download, Eye, FileCheck, FileText } from 'lucide-react';
import { Link, useNavigate } from 'react-router';
import { useAuth } from '../context/AuthProvider';
import { enter } from '../lib/enterAnimation';
import { IconButton } from './IconButton';
import { paperCardTitle, paperFactLine } from './paperCardText';

interface PaperCardProps {
  paper: Paper;
  /**
   * When left out, the download button is still drawn and a click on it does nothing.
   */
  onDownload?: (paper: Paper) => void;
}

export function PaperCard({ paper, onDownload }: PaperCardProps) {
  const { isSaved, toggleSave } = useAuth();
  const navigate = useNavigate();
  const title = paperCardTitle(paper);
  const facts = paperFactLine(paper);
  const saved = isSaved(paper._id);
  const readerPath = `/paper?id=${encodeURIComponent(paper._id)}`;

  return (
    <article ref={enter('rise')} className="paper-card" aria-label={title}>
      <span className="paper-card__tile" aria-hidden="true">
        <FileText size={22} />
      </span>
      <div className="paper-card__text">
        <h3 className="paper-card__title line-clamp" title={title}>
          <Link className="paper-card__link" to={readerPath}>
            {title}
          </Link>
        </h3>
        <p className="paper-card__facts line-clamp" title={facts}>
          {facts}
        </p>
        {paper.isDownloaded && (
          <span className="paper-card__offline tint">
            <FileCheck size={12} aria-hidden="true" />
            Offline
          </span>
        )}
      </div>
      <div className="paper-card__actions">
        <IconButton label="Preview" icon={Eye} tooltip onClick={() => navigate(readerPath)} />
        <IconButton
          label={saved ? 'Unsave' : 'Save'}
          icon={saved ? BookmarkCheck : Bookmark}
          tooltip
          aria-pressed={saved}
          onClick={() => void toggleSave(paper._id)}
        />
        <IconButton label="Download" icon={Download} tooltip accent onClick={() => onDownload?.(paper)} />
      </div>
    </article>
  );
}
