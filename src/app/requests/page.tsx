// The student's own paper requests at "/requests": newest first, each with its status (a fulfilled
// one with the paper it was answered with, a rejected one with the reason given), and a way to ask
// for another. Signed out, an invitation to sign in.
import type { PaperRequest } from '@velmora/protocol';
import { ChevronRight, CircleCheck, CircleX, Clock, FileText, Inbox, Lock, Plus } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link, useNavigate } from 'react-router';
import { BottomNav } from '../../components/BottomNav';
import { PageHeader } from '../../components/PageHeader';
import { PullToRefresh } from '../../components/PullToRefresh';
import { RequestPaperDialog } from '../../components/RequestPaperDialog';
import { useAuth } from '../../context/AuthProvider';
import { useMyRequests } from '../../lib/data/account';

/**
 * Label and icon by the request's `status`; a new status needs an entry here, or it is shown with
 * the pending one.
 */
const STATUS = {
  pending: { label: 'Pending', icon: Clock },
  fulfilled: { label: 'Fulfilled', icon: CircleCheck },
  rejected: { label: 'Rejected', icon: CircleX },
} as const;

function newestFirst(requests: readonly PaperRequest[]): PaperRequest[] {
  // An unreadable date parses to NaN, which would make the comparison below meaningless; as 0 it
  // counts as 1970 and lands at the end of the list.
  const time = (request: PaperRequest) => Date.parse(request.createdAt) || 0;
  // Sorts a copy, since `sort` works in place and the array belongs to the data read. Subtracting
  // a from b puts the later time first, so March 2026 comes before January 2026; equal times keep
  // the order they were served in.
  return [...requests].sort((a, b) => time(b) - time(a));
}

/**
 * Shows the invitation or the list depending on the token. While the session is still loading
 * without a token, neither appears, so the invitation does not flash.
 */
export function MyRequestsScreen() {
  const { token, isLoading } = useAuth();
  const navigate = useNavigate();
  const [dialogOpen, setDialogOpen] = useState(false);
  // Asks for the requests only when there is a token, as the list belongs to an account.
  const read = useMyRequests({ when: token !== null });
  // Sorted again when the data changes, not when the dialog opens or closes.
  const requests = useMemo(() => newestFirst(read.data ?? []), [read.data]);
  // Holds back the empty state until the read has settled; otherwise "No requests yet" would show
  // while the first answer is on its way.
  const loaded = read.settled;
  // a failed refresh is said only while there is nothing to show
  const failed = read.error !== undefined;
  // Used for the pull gesture and again after the dialog has submitted, so that a new request
  // appears in the list.
  const { reload: load } = read;

  // Signed out, the pull gets a function that resolves at once, since there is nothing to reload.
  // The dialog sits outside the signed-in branch, but the button that opens it is inside.
  return (
    <div className="screen">
      <PageHeader title="My Requests" showBack />
      <p className="screen__lead">Track your missing paper requests</p>
      <PullToRefresh onRefresh={token ? load : async () => {}}>
        {!token ? (
          !isLoading && (
            <div className="empty-state">
              <Lock size={32} aria-hidden="true" />
              <strong>Sign in to track requests</strong>
              <span>Create an account to request missing papers and get notified when they become available.</span>
              <button type="button" className="button button--primary" onClick={() => navigate('/')}>
                Sign In
              </button>
            </div>
          )
        ) : (
          <>
            <button type="button" className="button button--primary button--wide" onClick={() => setDialogOpen(true)}>
              <Plus size={18} aria-hidden="true" />
              New Request
            </button>
            {loaded && requests.length === 0 && (
              <div className="empty-state">
                <Inbox size={32} aria-hidden="true" />
                <span>{failed ? 'Could not load your requests. Pull down to try again.' : 'No requests yet'}</span>
              </div>
            )}
            <ul className="request-list">
              {requests.map((request) => {
                // A status without an entry falls back to the pending label and icon, so the row
                // still renders; the badge's class name keeps the raw status.
                const status = STATUS[request.status] ?? STATUS.pending;
                // Needs a capital letter, because JSX takes a lower-case tag for an HTML element.
                const Icon = status.icon;
                // Drops what is missing, so the separator appears only between two facts: 2021
                // with "Semester 2" gives "2021 • Semester 2", and 2021 alone gives "2021".
                const facts = [request.year ? String(request.year) : undefined, request.semester].filter(Boolean);
                // The linked course's code wins over the one stored on the request, and "Any
                // course" stands in when there is neither. The paper link and the reason need both
                // the matching status and their data, so a fulfilled request without a paper shows
                // just its badge.
                return (
                  <li key={request._id} className="request-item">
                    <div className="request-item__head">
                      <strong>{request.course?.courseCode ?? request.courseCode ?? 'Any course'}</strong>
                      <span className={`status-badge status-badge--${request.status}`}>
                        <Icon size={14} aria-hidden="true" />
                        {status.label}
                      </span>
                    </div>
                    {facts.length > 0 && <span className="request-item__facts">{facts.join(' • ')}</span>}
                    {request.message && <p className="request-item__note">{request.message}</p>}
                    {request.status === 'fulfilled' && request.paper && (
                      <Link className="request-item__paper" to={`/paper?id=${encodeURIComponent(request.paper._id)}`}>
                        <FileText size={18} aria-hidden="true" />
                        <span>Open {request.paper.title}</span>
                        <ChevronRight size={18} aria-hidden="true" />
                      </Link>
                    )}
                    {request.status === 'rejected' && request.reason && (
                      <p className="request-item__reason">
                        <strong>Reason:</strong> {request.reason}
                      </p>
                    )}
                    <span className="request-item__date">
                      Requested {new Date(request.createdAt).toLocaleDateString()}
                    </span>
                  </li>
                );
              })}
            </ul>
          </>
        )}
      </PullToRefresh>
      <RequestPaperDialog isOpen={dialogOpen} onClose={() => setDialogOpen(false)} onSubmitted={() => void load()} />
      <BottomNav />
    </div>
  );
}
