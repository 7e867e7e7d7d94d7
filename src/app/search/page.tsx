// Question search at "/search?q=…" (optionally &courseId=, &year=, &examType=, &topic=): hits grouped
// by paper, best first, as the student types; filters by course, year, exam type and the chosen
// course's topic, offering what the questions hold; a course without words lists its questions, newest first; more loaded as the list
// scrolls. Each hit opens the reader at its question. Offline it searches the papers kept on the device.

import type { PaperSummary, QuestionHit } from '@velmora/protocol';
import { FileText, Loader, Search, WifiOff } from 'lucide-react';
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { BottomNav } from '../../components/BottomNav';
import { PageHeader } from '../../components/PageHeader';
import { paperCardTitle } from '../../components/paperCardText';
import { SearchBar } from '../../components/SearchBar';
import { DidYouMean } from '../../components/search/DidYouMean';
import { QuestionHitRow } from '../../components/search/QuestionHitRow';
import { searchKey, useQuestionSearch } from '../../components/search/useQuestionSearch';
import { useOffline } from '../../context/OfflineProvider';
import { useSearchChoices } from '../../lib/data/search';
import { useCourseTopics } from '../../lib/data/topics';
import { hitPaperLine } from '../../lib/search/hitText';
import { type Choice, FilterChoice } from './FilterChoice';
import './search.css';

export interface PaperGroup {
  paper: PaperSummary;
  hits: QuestionHit[];
}

/** Hits by paper, papers in the order of their best hit, each paper's hits in rank order. */
function groupByPaper(hits: readonly QuestionHit[]): PaperGroup[] {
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

function withChosen(offered: string[], chosen: string): string[] {
  return chosen && !offered.some((entry) => entry.toLowerCase() === chosen.toLowerCase())
    ? [...offered, chosen]
    : offered;
}

/** The search's words and filters, kept in the address: the words once they settle, filters at once. */
function useSearchAddress() {
  const [params, setParams] = useSearchParams();
  const [text, setText] = useState(() => params.get('q') ?? '');
  const courseId = params.get('courseId') ?? '';
  const year = params.get('year') ?? '';
  const examType = params.get('examType') ?? '';
  const topic = params.get('topic') ?? '';
  const settledText = useDebounced(text, 300);

  // The address follows the settled query, so going back and forth keeps it.
  useEffect(() => {
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        if (settledText.trim()) next.set('q', settledText.trim());
        else next.delete('q');
        return next;
      },
      { replace: true },
    );
  }, [settledText, setParams]);

  const setFilter = (name: 'courseId' | 'year' | 'examType' | 'topic', value: string) =>
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        if (value) next.set(name, value);
        else next.delete(name);
        // topics belong to one course
        if (name === 'courseId') next.delete('topic');
        return next;
      },
      { replace: true },
    );

  const query = useMemo(
    () => ({
      q: settledText.trim(),
      courseId: courseId || undefined,
      year: year || undefined,
      examType: examType || undefined,
      topic: (courseId && topic) || undefined,
    }),
    [settledText, courseId, year, examType, topic],
  );
  return { text, setText, settledText, courseId, year, examType, topic, setFilter, query };
}

/** More is loaded as the list's end comes near. */
function useLoadMoreNear(sentinel: RefObject<HTMLDivElement | null>, hasMore: boolean, loadMore: () => void) {
  useEffect(() => {
    const target = sentinel.current;
    if (!target || !hasMore || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadMore();
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [sentinel, hasMore, loadMore]);
}

function SearchFilters({ address, online }: { address: ReturnType<typeof useSearchAddress>; online: boolean }) {
  const { courseId, year, examType, topic, setFilter } = address;
  const choices = useSearchChoices(courseId, online).data;
  // a choice in the address stays offered, even when the questions no longer hold it
  const courses = choices?.courses ?? [];
  const years = withChosen((choices?.years ?? []).map(String), year);
  const examTypes = withChosen(choices?.examTypes ?? [], examType);
  // a course's topics, once a course is chosen (offline: those its kept papers name)
  const topics = useCourseTopics(courseId).data?.topics ?? [];
  // each filter's value and change, by its name in the address
  const bound = (name: 'courseId' | 'year' | 'examType' | 'topic') => ({
    value: address[name],
    onChange: (value: string) => setFilter(name, value),
  });
  const plain = (entries: string[]) => entries.map((entry) => ({ value: entry, label: entry }));
  // everything first, then the chosen one where the list lacks it (an address's choice not offered yet), then the list
  const listed = (chosen: string, all: string, entries: Choice[], unlisted: string): Choice[] => [
    { value: '', label: all },
    ...(chosen && !entries.some((entry) => entry.value === chosen) ? [{ value: chosen, label: unlisted }] : []),
    ...entries,
  ];
  return (
    <fieldset className="search-filters">
      <legend className="visually-hidden">Filters</legend>
      <FilterChoice
        label="Course"
        wide
        {...bound('courseId')}
        choices={listed(
          courseId,
          'All courses',
          courses.map((course) => ({ value: course._id, label: course.courseCode, detail: course.courseName })),
          choices ? 'This course' : 'Loading…',
        )}
      />
      <FilterChoice label="Year" {...bound('year')} choices={[{ value: '', label: 'All years' }, ...plain(years)]} />
      <FilterChoice
        label="Exam type"
        {...bound('examType')}
        choices={[{ value: '', label: 'All types' }, ...plain(examTypes)]}
      />
      {courseId && (topics.length > 0 || topic) && (
        <FilterChoice
          label="Topic"
          wide
          {...bound('topic')}
          choices={listed(
            topic,
            'All topics',
            topics.map((entry) => ({ value: entry._id, label: entry.name })),
            'This topic',
          )}
        />
      )}
    </fieldset>
  );
}

/** The hits of one paper under its title. */
function PaperHits({ group }: { group: PaperGroup }) {
  const title = paperCardTitle(group.paper);
  return (
    <section className="search-group" aria-label={title}>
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
}

export function SearchScreen() {
  const { isConnected, isOffline } = useOffline();
  const address = useSearchAddress();
  const { text, setText, settledText, courseId, query } = address;
  const sentinel = useRef<HTMLDivElement>(null);

  // Offline, the kept papers may have changed in another tab since the index last looked.
  useEffect(() => {
    if (!isOffline) return;
    import('../../lib/search/keptIndex')
      .then((index) => index.refreshKeptIndex())
      .catch((error: unknown) => console.error('[OfflineSearch] Could not refresh the index of kept papers:', error));
  }, [isOffline]);

  const results = useQuestionSearch(query, isConnected, 0);
  const groups = useMemo(() => groupByPaper(results.hits), [results.hits]);
  const { loadMore, hasMore } = results;
  useLoadMoreNear(sentinel, hasMore, loadMore);

  const listing = query.q === '' && courseId !== '';
  const waiting = text.trim() !== settledText.trim() || results.loading;
  const settled = !waiting && results.answeredKey === searchKey(query);

  return (
    <div className="screen screen--search">
      <PageHeader title="Search" showBack />
      <SearchBar placeholder="Search questions..." value={text} onChange={setText} />
      {(isOffline || results.offline) && (
        <p className="search-offline tint" role="status">
          <WifiOff size={16} aria-hidden="true" /> Offline: searching kept papers only.
        </p>
      )}
      <SearchFilters address={address} online={isConnected} />

      <div className="search-results" aria-busy={waiting}>
        {query.q === '' && !listing && !waiting && (
          <div className="empty-state">
            <Search size={28} aria-hidden="true" />
            <span>Type a topic, a course code, or a "phrase in quotes". Use -word to leave a word out.</span>
          </div>
        )}
        {waiting && (query.q !== '' || listing) && (
          <p className="search-note" role="status">
            <Loader className="spin" size={16} aria-hidden="true" /> Searching…
          </p>
        )}
        {results.error && !waiting && (
          <p className="search-note search-note--error" role="alert">
            {results.error}
          </p>
        )}
        {settled && <DidYouMean suggestion={results.suggestion} onChoose={setText} />}
        {settled && !results.error && groups.length === 0 && (
          <div className="empty-state">
            <FileText size={28} aria-hidden="true" />
            <span>No questions found</span>
          </div>
        )}
        {!waiting && groups.map((group) => <PaperHits key={group.paper._id} group={group} />)}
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
