// The staff audit trail: every change made in the portal, newest first, with who made it, when,
// from where, and the record before and after; filtered by kind, staff member, words and days,
// and exported as CSV with the same filters.
import type { AuditEntry } from '@velmora/protocol';
import { Download } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { BusyButton } from '../../../components/BusyButton';
import { type AuditFilter, adminAPI } from '../../../lib/api/adminAPI';
import { useAuditTrail } from '../../../lib/data/portal';
import { failureText, PORTAL_WORDING } from '../../../lib/failureText';
import { alertBox } from '../../../lib/platform/dialogs';
import { saveTextFile } from '../../../lib/platform/saveFile';
import { EmptyNote } from '../EmptyNote';
import { PlaceholderCards } from '../PlaceholderCards';
import { ErrorBox } from '../PortalDialog';
import { PortalHeader } from '../PortalHeader';
import './audit.css';

/**
 * The empty value stands for no kind. The select falls back to it while the filter has no `kind`
 * member, so a fresh screen shows "Everything" as chosen.
 */
export const KIND_CHOICES: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'Everything' },
  { value: 'department', label: 'Departments' },
  { value: 'course', label: 'Courses' },
  { value: 'topic', label: 'Topics' },
  { value: 'paper', label: 'Papers' },
  { value: 'request', label: 'Requests' },
  { value: 'user', label: 'Users' },
  { value: 'settings', label: 'Settings' },
];

/**
 * Formats in the reader's own locale and time zone. The row's `time` element keeps the entry's
 * unformatted `at` in `dateTime`.
 */
const when = (at: string) => new Date(at).toLocaleString();

/**
 * The list is put together from two sources on each render: the hook's first page for the current
 * filter, and the older pages gathered in `more` by the button below the list. Changing a filter
 * replaces the first page through the hook and empties `more` through the effect.
 */
export function AuditTrailScreen() {
  const ids = useId();
  // Members are absent until their box is first touched and are strings from then on, so a cleared
  // box leaves '' rather than removing its member.
  const [filter, setFilter] = useState<AuditFilter>({});
  // The handler does nothing because a failed read is already drawn from `read.error` in the error
  // box.
  const read = useAuditTrail(filter, { onError: () => {} });
  // Null means no older page has been read yet, while an object whose `next` is null means the
  // last page has been reached. `next` below depends on telling the two apart.
  const [more, setMore] = useState<{ entries: AuditEntry[]; next: string | null } | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [exporting, setExporting] = useState(false);
  // a new filter starts from its own first page
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filter's change is what empties the pages read after the first
  useEffect(() => setMore(null), [filter]);

  const entries = [...(read.data?.entries ?? []), ...(more?.entries ?? [])];
  // Once an older page is in, its cursor counts even when it is null. Falling back to the first
  // page's cursor there would bring the button back and read the second page twice.
  const next = more ? more.next : (read.data?.next ?? null);
  const error = read.error === undefined ? null : failureText(read.error, 'Failed to load', PORTAL_WORDING);
  // Builds the change handler for one filter member. Each change makes a new filter object, which
  // is what sets off the effect that empties `more`.
  const set = (member: keyof AuditFilter) => (event: { target: { value: string } }) =>
    setFilter((current) => ({ ...current, [member]: event.target.value }));
  // a filter's labelled box
  const input = (
    member: 'actor' | 'q' | 'from' | 'to',
    label: string,
    type: 'search' | 'date',
    placeholder?: string,
  ) => (
    <>
      <label htmlFor={`${ids}-${member}`}>{label}</label>
      <input
        id={`${ids}-${member}`}
        className="papers-input"
        type={type}
        placeholder={placeholder}
        value={filter[member] ?? ''}
        onChange={set(member)}
      />
    </>
  );

  async function loadMore() {
    if (!next) return;
    setLoadingMore(true);
    try {
      // The cursor goes out with the same filter as the first page, so the older entries continue
      // that list.
      const page = await adminAPI.getAuditTrail(filter, next);
      // On the first click `current` is null and the page starts the list; later pages are added
      // behind it. The cursor is replaced together with the entries.
      setMore((current) => ({ entries: [...(current?.entries ?? []), ...page.entries], next: page.next }));
    } catch (failure) {
      // `more` stays as it was, so the button keeps its cursor and the same page can be asked for
      // again.
      alertBox(failureText(failure, 'Failed to load', PORTAL_WORDING));
    } finally {
      setLoadingMore(false);
    }
  }

  // Sends the filter without a cursor, so how many pages are open on the screen has no bearing on
  // the request.
  async function exportCsv() {
    setExporting(true);
    try {
      // The text is awaited before `saveTextFile` is called, so a failed request saves no file.
      saveTextFile('velmora-audit-trail.csv', await adminAPI.exportAuditTrail(filter), 'text/csv');
    } catch (failure) {
      alertBox(failureText(failure, 'The export failed', PORTAL_WORDING));
    } finally {
      setExporting(false);
    }
  }

  // Placeholders need both an unsettled read and no data. A failed read with no entries draws the
  // error box above an empty list, because the "no changes match" note would be a false answer
  // there.
  return (
    <div className="portal-screen">
      <PortalHeader
        title="Audit Trail"
        subtitle="Every change made in the portal: who made it, when, and what it was before and after."
        action={
          <BusyButton
            className="portal-button portal-button--primary portal-header__action"
            busy={exporting}
            busyLabel="Exporting..."
            icon={Download}
            iconSize={16}
            onClick={exportCsv}
          >
            Export CSV
          </BusyButton>
        }
      />
      <form className="audit-filters" aria-label="Filters" onSubmit={(event) => event.preventDefault()}>
        <label htmlFor={`${ids}-kind`}>Kind</label>
        <select id={`${ids}-kind`} className="papers-input" value={filter.kind ?? ''} onChange={set('kind')}>
          {KIND_CHOICES.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
        {input('actor', 'Staff member', 'search', 'Name or e-mail')}
        {input('q', 'Words', 'search', 'What changed')}
        {input('from', 'From', 'date')}
        {input('to', 'To', 'date')}
      </form>
      <ErrorBox text={error} />
      {!read.settled && !read.data ? (
        <PlaceholderCards count={4} />
      ) : entries.length === 0 && !error ? (
        <EmptyNote message="No changes match these filters." />
      ) : (
        <ol className="audit-list" aria-label="Changes">
          {entries.map((entry) => (
            <AuditRow key={entry._id} entry={entry} />
          ))}
        </ol>
      )}
      {next && (
        <BusyButton
          className="portal-button portal-button--neutral audit-more"
          busy={loadingMore}
          busyLabel="Loading..."
          onClick={loadMore}
        >
          Show older changes
        </BusyButton>
      )}
    </div>
  );
}

function AuditRow({ entry }: { entry: AuditEntry }) {
  // One null side is enough to show the records, with a dash in its place; with both null the row
  // has nothing to unfold.
  const changed = entry.before !== null || entry.after !== null;
  return (
    <li className="audit-entry">
      <p className="audit-entry__summary">{entry.summary}</p>
      <p className="audit-entry__meta">
        <span>{entry.actor.name}</span> <span className="audit-entry__email">{entry.actor.email}</span> ·{' '}
        <time dateTime={entry.at}>{when(entry.at)}</time>
        {entry.address ? ` · ${entry.address}` : ''} · <code>{entry.action}</code>
      </p>
      {changed && (
        <details className="audit-entry__details">
          <summary>Before and after</summary>
          <div className="audit-entry__records">
            <section aria-label="Before">
              <h3>Before</h3>
              <pre>{entry.before === null ? '—' : JSON.stringify(entry.before, null, 2)}</pre>
            </section>
            <section aria-label="After">
              <h3>After</h3>
              <pre>{entry.after === null ? '—' : JSON.stringify(entry.after, null, 2)}</pre>
            </section>
          </div>
        </details>
      )}
    </li>
  );
}
