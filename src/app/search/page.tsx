// Question search at "/search?q=…" (optionally &courseId=, &year=, &examType=): hits grouped by
// paper, best first, filters by course, year and exam type, more loaded as the list scrolls. Each
// hit opens the reader at its question. Offline it searches the papers kept on the device.
import type { PaperSummary, QuestionHit } from '@velmora/protocol';
import { FileText, Loader, Search, WifiOff } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { BottomNav } from '../../components/BottomNav';
import { PageHeader } from '../../components/PageHeader';
import { paperCardTitle } from '../../components/paperCardText';
import { SearchBar } from '../../components/SearchBar';
import { QuestionHitRow } from '../../components/search/QuestionHitRow';
import { useQuestionSearch } from '../../components/search/useQuestionSearch';
import { useOffline } from '../../context/OfflineProvider';
import { useSearchCourses } from '../../lib/data/search';
import { hitPaperLine } from '../../lib/search/hitText';
import './search.css';

/**
 * These strings are both the option labels and the values sent as `examType`, so changing one
 * changes the query as well as the text.
 */
export const EXAM_TYPES = ['Normal', 'Supplementary', 'Deferred', 'Resit', 'End of Semester'];
/**
 * Counts the current year too: in 2025 the list runs from 2025 down to 2011.
 */
const YEARS_SHOWN = 15;

export interface PaperGroup {
  paper: PaperSummary;
  hits: QuestionHit[];
}

/** Hits by paper, papers in the order of their best hit, each paper's hits in rank order. */
export function groupByPaper(hits: readonly QuestionHit[]): PaperGroup[] {
  // A `Map` keeps the order in which keys were first added, and that gives the order of the
  // papers. Ranked hits A1, B1, A2 become A with [A1, A2], then B with [B1]. The input must
  // already be in rank order, as nothing is sorted here.
  const groups = new Map<string, PaperGroup>();
  for (const hit of hits) {
    const group = groups.get(hit.paper._id);
    if (group) group.hits.push(hit);
    else groups.set(hit.paper._id, { paper: hit.paper, hits: [hit] });
  }
  return [...groups.values()];
}

/**
 * Returns `value` once it has stayed the same for `delayMs`. Each change cancels the timer before
 * it, so typing "tree" quickly settles once, on the whole word.
 */
function useDebounced(value: string, delayMs: number): string {
  // The first value counts as settled at once, so a query already in the address is searched
  // without the delay.
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

export function SearchScreen() {
  const [params, setParams] = useSearchParams();
  const { isConnected, isOffline } = useOffline();
  // The address is read only for the first render. After that the text box leads and the address
  // follows it.
  const [text, setText] = useState(() => params.get('q') ?? '');
  const courseId = params.get('courseId') ?? '';
  const year = params.get('year') ?? '';
  const examType = params.get('examType') ?? '';
  const settledText = useDebounced(text, 300);
  const sentinel = useRef<HTMLDivElement>(null);
  const filterId = useId();

  const courseList = useSearchCourses().data;
  // `sort` works in place, so the list is copied first to leave the data from the hook untouched.
  const courses = useMemo(
    () => [...(courseList ?? [])].sort((a, b) => a.courseCode.localeCompare(b.courseCode)),
    [courseList],
  );

  // Offline, the kept papers may have changed in another tab since the index last looked.
  useEffect(() => {
    if (!isOffline) return;
    // The index module is imported on demand, so it is not fetched for this step while the device
    // is online. A failure is logged and goes no further, leaving the screen usable.
    import('../../lib/search/keptIndex')
      .then((index) => index.refreshKeptIndex())
      .catch((error: unknown) => console.error('[OfflineSearch] Could not refresh the index of kept papers:', error));
  }, [isOffline]);

  // The address follows the settled query, so going back and forth keeps it.
  useEffect(() => {
    setParams(
      (current) => {
        // Starting from a copy of the current parameters keeps the filters when only the text
        // changes. Blank text removes `q` altogether. The entry is replaced, not pushed, so typing
        // does not fill the browser history.
        const next = new URLSearchParams(current);
        if (settledText.trim()) next.set('q', settledText.trim());
        else next.delete('q');
        return next;
      },
      { replace: true },
    );
  }, [settledText, setParams]);

  const setFilter = (name: 'courseId' | 'year' | 'examType', value: string) =>
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        // The "All …" options have the value '', which removes the parameter instead of leaving an
        // empty one in the address.
        if (value) next.set(name, value);
        else next.delete(name);
        return next;
      },
      { replace: true },
    );

  // Memoised so that the object changes only when the text or a filter does. Unset filters become
  // undefined, and the trimmed text means that a trailing space does not make a different query.
  const query = useMemo(
    () => ({
      q: settledText.trim(),
      courseId: courseId || undefined,
      year: year || undefined,
      examType: examType || undefined,
    }),
    [settledText, courseId, year, examType],
  );
  const results = useQuestionSearch(query, isConnected, 0);
  const groups = useMemo(() => groupByPaper(results.hits), [results.hits]);
  const { loadMore, hasMore } = results;

  useEffect(() => {
    const target = sentinel.current;
    // Without `IntersectionObserver` the "Load more" button still works, as it calls the same
    // function.
    if (!target || !hasMore || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // The margin of 400px makes the marker count as visible before it is scrolled into view,
        // so the next page is asked for early.
        if (entries.some((entry) => entry.isIntersecting)) loadMore();
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(target);
    // Disconnecting keeps an old observer from calling an outdated `loadMore` alongside the new
    // one.
    return () => observer.disconnect();
  }, [hasMore, loadMore]);

  const thisYear = new Date().getFullYear();
  const years = Array.from({ length: YEARS_SHOWN }, (_, i) => String(thisYear - i));
  // An address can name a year outside the list. It is added at the end, because the select would
  // otherwise have no option to match its value: with 2025 to 2011 listed, 2003 comes after 2011.
  if (year && !years.includes(year)) years.push(year);
  // The search counts as waiting from the first keystroke, not just once the request starts. This
  // covers the 300 ms before the text settles. Both sides are trimmed, so adding a space alone
  // does not hide the results.
  const waiting = text.trim() !== settledText.trim() || results.loading;
  // True only when the answer belongs to the query now shown. This keeps "No questions found" from
  // appearing for an empty query or on the strength of an earlier answer.
  const settled = !waiting && results.answered !== '' && results.answered === query.q;

  // Hits, errors and the load button are all held back while `waiting`, so results of the former
  // query never stand under new text. The offline notice is separate and shows if either the
  // device or the search itself reports being offline.
  return (
    <div className="screen screen--search">
      <PageHeader title="Search" showBack />
      <SearchBar placeholder="Search questions..." value={text} onChange={setText} />
      {(isOffline || results.offline) && (
        <p className="search-offline" role="status">
          <WifiOff size={16} aria-hidden="true" /> Offline: searching kept papers only.
        </p>
      )}
      <fieldset className="search-filters">
        <legend className="visually-hidden">Filters</legend>
        <label htmlFor={`${filterId}-course`} className="visually-hidden">
          Course
        </label>
        <select
          id={`${filterId}-course`}
          value={courseId}
          onChange={(event) => setFilter('courseId', event.target.value)}
        >
          <option value="">All courses</option>
          {courses.map((course) => (
            <option key={course._id} value={course._id}>
              {course.courseCode} {course.courseName}
            </option>
          ))}
        </select>
        <label htmlFor={`${filterId}-year`} className="visually-hidden">
          Year
        </label>
        <select id={`${filterId}-year`} value={year} onChange={(event) => setFilter('year', event.target.value)}>
          <option value="">All years</option>
          {years.map((entry) => (
            <option key={entry} value={entry}>
              {entry}
            </option>
          ))}
        </select>
        <label htmlFor={`${filterId}-type`} className="visually-hidden">
          Exam type
        </label>
        <select
          id={`${filterId}-type`}
          value={examType}
          onChange={(event) => setFilter('examType', event.target.value)}
        >
          <option value="">All exam types</option>
          {EXAM_TYPES.map((entry) => (
            <option key={entry} value={entry}>
              {entry}
            </option>
          ))}
        </select>
      </fieldset>

      <div className="search-results" aria-busy={waiting}>
        {query.q === '' && !waiting && (
          <div className="empty-state">
            <Search size={28} aria-hidden="true" />
            <span>Type a topic, a course code, or a "phrase in quotes". Use -word to leave a word out.</span>
          </div>
        )}
        {waiting && query.q !== '' && (
          <p className="search-note" role="status">
            <Loader className="spin" size={16} aria-hidden="true" /> Searching…
          </p>
        )}
        {results.error && !waiting && (
          <p className="search-note search-note--error" role="alert">
            {results.error}
          </p>
        )}
        {settled && !results.error && groups.length === 0 && (
          <div className="empty-state">
            <FileText size={28} aria-hidden="true" />
            <span>No questions found</span>
          </div>
        )}
        {!waiting &&
          groups.map((group) => {
            // The title serves as both the visible heading and the section's accessible name.
            const title = paperCardTitle(group.paper);
            return (
              <section key={group.paper._id} className="search-group" aria-label={title}>
                <header className="search-group__head">
                  <h2 className="search-group__title">{title}</h2>
                  <span className="search-group__facts">{hitPaperLine(group.paper)}</span>
                </header>
                <div className="list-card">
                  {group.hits.map((hit) => (
                    <QuestionHitRow key={hit.location} hit={hit} />
                  ))}
                </div>
              </section>
            );
          })}
        {!waiting && hasMore && (
          <div ref={sentinel} className="search-more">
            <button type="button" className="text-button" onClick={loadMore} disabled={results.loadingMore}>
              {results.loadingMore ? 'Loading…' : 'Load more'}
            </button>
          </div>
        )}
      </div>
      <BottomNav />
    </div>
  );
}
