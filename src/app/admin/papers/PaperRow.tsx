/*
 * Draws one paper as a list item and turns clicks into the callbacks its parent supplies. Two
 * inputs steer it separately: the tab decides which buttons appear, while the paper's own status
 * decides the tag, the failure reason and whether there is anything to review or proofread. The
 * row holds no state, so the parent reports a running action through `busy`, which blocks the
 * buttons and the link together.
 */
import type { Paper } from '@velmora/protocol';
import {
  Archive,
  Code2,
  Eye,
  FileText,
  Globe,
  Loader2,
  Lock,
  PenLine,
  Shield,
  Trash2,
  TriangleAlert,
  UsersRound,
} from 'lucide-react';
import { Link } from 'react-router';
import { IconButton } from '../../../components/IconButton';
import { capitaliseWords, courseOf, proofreadAddress, visibilityMark } from './papersMatrix';

export type MatrixTab = 'published' | 'review';

/** What a row of the matrix can be asked to do. */
export type RowAction = 'preview' | 'json' | 'access' | 'archive' | 'delete' | 'review';

/**
 * One paper of the matrix: its facts (a private one with who may read it), and its actions
 * (published) or its review (pending), with proofreading beside them for any paper that was read.
 */
export function PaperRow({
  paper,
  tab,
  busy,
  on,
}: {
  paper: Paper;
  tab: MatrixTab;
  busy: boolean;
  /**
   * Needs a handler for every action, even those the current tab does not draw. The handlers are
   * not told which paper was clicked, so the parent must bind them to this row's paper.
   */
  on: Record<RowAction, () => void>;
}) {
  const isPublished = paper.status === 'published';
  // The lock here means "not published", not "private"; a private paper gets its own tag from
  // privateMark.
  const StatusGlyph = isPublished ? Globe : Lock;
  const title = paper.title ?? '';
  const privateMark = visibilityMark(paper);
  // Ruled out by exclusion, so a pending, published or missing status gets the link, while
  // 'processing' and 'failed' do not.
  const proofreadable = paper.status !== 'processing' && paper.status !== 'failed';
  // Built once and placed in either tab's actions: icon only when published, hence the aria-label
  // there, and with visible text under review. When the paper is not proofreadable this is false,
  // which React draws as nothing.
  const proofread = proofreadable && (
    <Link
      to={proofreadAddress(paper)}
      className={tab === 'published' ? 'admin-icon-button papers-action' : 'portal-button portal-button--neutral'}
      aria-label={tab === 'published' ? 'Proofread' : undefined}
      title="Proofread beside the scan"
      aria-disabled={busy || undefined}
      onClick={(event) => {
        // A link has no disabled state and aria-disabled only announces one. The router's Link
        // skips navigation once the default is prevented, so without this a click would leave the
        // screen in the middle of an action.
        if (busy) event.preventDefault();
      }}
    >
      <PenLine size={tab === 'published' ? 17 : 16} aria-hidden="true" />
      {tab === 'published' ? null : 'Proofread'}
    </Link>
  );
  // Drawn on the published tab only, in this order. The label doubles as the React key, so labels
  // must stay distinct.
  const actions = [
    { label: 'Student Preview', Glyph: Eye, run: on.preview },
    { label: 'Edit JSON', Glyph: Code2, run: on.json },
    { label: 'Access Control', Glyph: Shield, run: on.access },
    { label: 'Archive', Glyph: Archive, run: on.archive },
    { label: 'Delete permanently', Glyph: Trash2, run: on.delete, danger: true },
  ];
  // `busy || undefined` leaves the attribute out when idle instead of writing aria-busy="false".
  return (
    <li className={`papers-row${busy ? ' papers-row--busy' : ''}`} aria-label={title} aria-busy={busy || undefined}>
      <FileText size={20} aria-hidden="true" className="papers-row__glyph" />
      <div className="papers-row__main">
        <p className="papers-row__title">{title}</p>
        <p className="papers-row__meta">
          <span className="papers-code">{courseOf(paper)?.courseCode || 'N/A'}</span>
          <span>{paper.year}</span>
          <span>{capitaliseWords(paper.examType || 'Unknown')}</span>
          <span className={`papers-status-tag papers-status-tag--${isPublished ? 'published' : 'other'}`}>
            <StatusGlyph size={13} aria-hidden="true" />
            {capitaliseWords(paper.status ?? '')}
          </span>
          {privateMark && (
            <span className="papers-visibility-tag">
              <UsersRound size={13} aria-hidden="true" />
              {privateMark}
            </span>
          )}
        </p>
        {paper.status === 'failed' && paper.failureReason && (
          <p className="papers-row__failure">
            <TriangleAlert size={14} aria-hidden="true" />
            {paper.failureReason}
          </p>
        )}
      </div>
      <div className="papers-row__actions">
        {tab === 'published'
          ? actions.map(({ label, Glyph, run, danger }) => (
              <IconButton
                key={label}
                portal
                label={label}
                icon={Glyph}
                iconSize={17}
                tooltip
                className={`papers-action${danger ? ' papers-action--danger' : ''}`}
                disabled={busy}
                onClick={run}
              />
            ))
          : null}
        {tab === 'published' && proofread}
        {tab === 'published' ? null : paper.status === 'processing' ? (
          // still being read by a worker: there is nothing to review yet
          <span className="papers-row__reading">
            <Loader2 size={16} aria-hidden="true" className="papers-spin" />
            Being read…
          </span>
        ) : (
          <>
            <button type="button" className="portal-button portal-button--primary" disabled={busy} onClick={on.review}>
              <FileText size={16} aria-hidden="true" />
              Review
            </button>
            {proofread}
          </>
        )}
      </div>
    </li>
  );
}
