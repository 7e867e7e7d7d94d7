// Papers students asked for: search, status tabs, and answering each: fulfilled (with a paper of
// the course attached, when one fits), rejected (with a reason, when given) or back to pending. A
// card changes only once the server answered, with the server's record.
import type { PaperRequest, RequestStatus } from '@velmora/protocol';
import { CircleCheck, CircleX, Clock, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import { useAllRequests, useRequestActions } from '../../../lib/data/portal';
import { failureText, PORTAL_WORDING } from '../../../lib/failureText';
import { alertBox } from '../../../lib/platform/dialogs';
import { filterBySearch } from '../../../lib/search/filterBySearch';
import { PlaceholderCards } from '../PlaceholderCards';
import { ErrorBox } from '../PortalDialog';
import { PortalHeader } from '../PortalHeader';
import { PortalSearch } from '../PortalSearch';
import { PortalTabs } from '../PortalTabs';
import { useFormDialog } from '../useFormDialog';
import { type FulfilForm, FulfilRequestDialog, type RejectForm, RejectRequestDialog } from './AnswerRequestDialogs';

/**
 * "all" is no status of a request; `filterRequests` takes it as "do not filter by status".
 */
export type RequestTab = 'all' | RequestStatus;

/**
 * Apart from "all", each value must equal a request's `status` exactly, since the filter compares
 * the two directly.
 */
const TABS: ReadonlyArray<{ value: RequestTab; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'pending', label: 'Pending' },
  { value: 'fulfilled', label: 'Fulfilled' },
  { value: 'rejected', label: 'Rejected' },
];

/**
 * Keyed by plain string, so a lookup can miss; the card then falls back to the clock.
 */
const STATUS_GLYPHS: Record<string, LucideIcon> = { pending: Clock, fulfilled: CircleCheck, rejected: CircleX };

/**
 * A card offers each of these except the one for its own status, in this order: a rejected request
 * gets Fulfill and Reset. `tone` becomes part of the button's class name, so a new tone needs a
 * matching style.
 */
const ACTIONS: ReadonlyArray<{ status: RequestStatus; label: string; tone: string }> = [
  { status: 'fulfilled', label: 'Fulfill', tone: 'success' },
  { status: 'rejected', label: 'Reject', tone: 'danger' },
  { status: 'pending', label: 'Reset', tone: 'neutral' },
];

/** The course's code where the request names a course, else the code the student typed. */
function codeOf(request: PaperRequest): string | undefined {
  // `||` rather than `??`, so that an empty code counts as missing: a request without a course and
  // with code "" gives undefined, which `chipText` relies on for its own fallback.
  return request.course?.courseCode || request.courseCode || undefined;
}

/**
 * Narrows by tab first, then searches student name, course code and message. The code comes from
 * `codeOf`, the same source as the chip, so a typed code hidden behind the course's own code
 * cannot be found. With a course "MTH 201" and typed code "typed 1", "mth" matches and "typed"
 * does not.
 */
export function filterRequests(list: readonly PaperRequest[], search: string, tab: RequestTab): PaperRequest[] {
  const inTab = list.filter((request) => tab === 'all' || request.status === tab);
  return filterBySearch(inTab, search, (request) => [request.user?.name, codeOf(request), request.message]);
}

/**
 * Adds year and semester only where they are set, so no separator is left dangling: "MTH 201",
 * 2023 and "Semester 1" give "MTH 201 • 2023 • Semester 1", while a bare "PHL 110" stays as it is.
 */
export function chipText(request: PaperRequest): string {
  let text = codeOf(request) ?? 'Unknown Course';
  if (request.year) text += ` • ${request.year}`;
  if (request.semester) text += ` • ${request.semester}`;
  return text;
}

/**
 * Holds the search, the tab and the state of both dialogs; the requests themselves stay in the
 * data hook. Nothing here copies them, so a changed record reaches the cards through `read.data`.
 */
export function RequestsAdminScreen() {
  // the failure is shown in the banner, not logged
  const read = useAllRequests({ onError: () => {} });
  // Also empty while loading and after a failed load; `loading` keeps the "No requests found" text
  // away in the first case, and the error box explains the second.
  const requests = read.data ?? [];
  const loading = !read.settled;
  const error = read.error === undefined ? null : failureText(read.error, 'Failed to load', PORTAL_WORDING);
  const { setStatus } = useRequestActions();
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<RequestTab>('all');
  // Marks the card whose reset is under way. Fulfilling and rejecting do not use it, as they wait
  // inside their dialogs.
  const [updatingId, setUpdatingId] = useState<string | null>(null);
  // The second type is what the dialog is about: the request given to `open` comes back as the
  // second argument of the `submit` callback.
  const fulfil = useFormDialog<FulfilForm, PaperRequest>({ paperId: '' });
  const reject = useFormDialog<RejectForm, PaperRequest>({ reason: '' });

  // Only a reset is sent from here. The other two open a dialog and return, and their request goes
  // out from the submit callbacks at the bottom of the screen.
  async function changeStatus(request: PaperRequest, status: RequestStatus) {
    // answering asks what the student should get; setting back to pending asks nothing
    if (status === 'fulfilled') return fulfil.open({ paperId: request.paper?._id ?? '' }, request);
    // Starts from the reason already on the record, if there is one, so it can be reused or
    // edited.
    if (status === 'rejected') return reject.open({ reason: request.reason ?? '' }, request);
    // Set before the request leaves, so the card's buttons are disabled while it runs.
    setUpdatingId(request._id);
    try {
      await setStatus(request._id, { status });
    } catch {
      // The status was not touched beforehand, so there is nothing to roll back: the card still
      // shows the old one.
      alertBox('Failed to update status');
    } finally {
      // Runs after success and failure alike; otherwise a failed reset would leave the card's
      // buttons disabled.
      setUpdatingId(null);
    }
  }

  // Worked out anew on each render, so a request whose status changes leaves a tab it no longer
  // fits without further code.
  const shown = filterRequests(requests, search, tab);

  return (
    <div className="portal-screen">
      <PortalHeader title="User Requests" subtitle="Fulfill, reject, and review exam requests from students." />
      <ErrorBox text={error} />
      <PortalSearch value={search} onChange={setSearch} placeholder="Search requests by course code, student name..." />
      <PortalTabs label="Request status" tabs={TABS} value={tab} onChange={setTab} />

      {loading ? (
        <PlaceholderCards />
      ) : shown.length === 0 ? (
        <p className="portal-empty">No requests found matching search criteria.</p>
      ) : (
        <ul className="portal-grid" aria-label="Requests">
          {shown.map((request) => {
            const Glyph = STATUS_GLYPHS[request.status] ?? Clock;
            const updating = updatingId === request._id;
            return (
              <li
                key={request._id}
                className={`portal-card portal-card--column${updating ? ' portal-card--updating' : ''}`}
                aria-busy={updating || undefined}
              >
                <div className="request-card__top">
                  <span className="request-card__chip">{chipText(request)}</span>
                  <span className={`request-card__badge request-card__badge--${request.status}`}>
                    <Glyph size={14} aria-hidden="true" />
                    {request.status}
                  </span>
                </div>
                <div>
                  <p className="portal-card__title">{request.user?.name ?? 'Unknown Student'}</p>
                  <p className="portal-card__detail">{new Date(request.createdAt).toLocaleDateString()}</p>
                </div>
                {request.message && <blockquote className="request-card__quote">"{request.message}"</blockquote>}
                {request.paper && <p className="portal-card__detail">Answered with {request.paper.title}</p>}
                {request.reason && <p className="portal-card__detail">Reason given: {request.reason}</p>}
                <div className="request-card__actions">
                  {ACTIONS.filter((action) => action.status !== request.status).map((action) => (
                    <button
                      key={action.status}
                      type="button"
                      className={`portal-button portal-button--${action.tone}`}
                      disabled={updating}
                      onClick={() => changeStatus(request, action.status)}
                    >
                      {action.label}
                    </button>
                  ))}
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <FulfilRequestDialog
        dialog={fulfil}
        onFulfil={() =>
          fulfil.submit(async ({ paperId }, request) => {
            // The form holds "" when no paper is chosen, and that is sent as null. A failure is
            // not caught here: it has to reach `submit`, which keeps the dialog open and shows the
            // text.
            if (request) await setStatus(request._id, { status: 'fulfilled', paperId: paperId || null });
          })
        }
      />
      <RejectRequestDialog
        dialog={reject}
        onReject={() =>
          reject.submit(async ({ reason }, request) => {
            // Trimmed before the test for emptiness, so "  Never held.  " is sent as "Never held."
            // and a reason of spaces only as null.
            if (request) await setStatus(request._id, { status: 'rejected', reason: reason.trim() || null });
          })
        }
      />
    </div>
  );
}
