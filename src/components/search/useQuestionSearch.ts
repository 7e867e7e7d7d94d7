// A screen's question search: runs a moment after the query last changed, drops answers to
// queries that are no longer asked, and loads further pages on demand.
import type { QuestionHit, SearchParams } from '@velmora/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../../lib/failureText';
import { searchQuestions } from '../../lib/search/searchQuestions';

export interface QuestionSearchState {
  hits: QuestionHit[];
  /** A search (first page) is running. */
  loading: boolean;
  loadingMore: boolean;
  /** The last search failed; the text to show. */
  error: string | null;
  hasMore: boolean;
  /** The hits came from the kept papers on this device. */
  offline: boolean;
  /** The query the hits answer (empty before the first answer). */
  answered: string;
  /** The whole search the hits answer, as `searchKey` writes it (empty before the first answer). */
  answeredKey: string;
  /** The query with its slips mended, to offer as "Did you mean …". */
  suggestion: string | null;
  loadMore(): void;
}

const SEARCH_DELAY_MS = 300;

/** One search's words and filters as one text: what `answeredKey` holds once it is answered. */
export const searchKey = (params: SearchParams) => JSON.stringify(params);

/**
 * `params.q` empty means no search, unless a course is chosen: then its questions are listed.
 * `connected` changing runs the search again.
 */
export function useQuestionSearch(params: SearchParams, connected: boolean, delayMs = SEARCH_DELAY_MS) {
  const [hits, setHits] = useState<QuestionHit[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [cursor, setCursor] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const [answered, setAnswered] = useState('');
  const [answeredKey, setAnsweredKey] = useState('');
  const [suggestion, setSuggestion] = useState<string | null>(null);
  const generation = useRef(0);
  const key = searchKey(params);
  const current = useRef(params);
  current.current = params;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the serialised query and the connection are the triggers
  useEffect(() => {
    const run = ++generation.current;
    const query = current.current;
    setCursor(null);
    setError(null);
    if (query.q.trim() === '' && !query.courseId) {
      setHits([]);
      setLoading(false);
      setAnswered('');
      setAnsweredKey('');
      setSuggestion(null);
      return;
    }
    setLoading(true);
    const controller = new AbortController();
    const timer = setTimeout(() => {
      searchQuestions({ ...query, q: query.q.trim() }, { signal: controller.signal })
        .then((results) => {
          if (run !== generation.current) return;
          setHits(results.hits);
          setCursor(results.nextCursor);
          setOffline(results.offline);
          setAnswered(query.q.trim());
          setAnsweredKey(searchKey(query));
          setSuggestion(results.suggestion ?? null);
        })
        .catch((failure: unknown) => {
          if (run !== generation.current) return;
          console.error('Question search failed', failure);
          setHits([]);
          setSuggestion(null);
          setError(failureText(failure, 'Could not search the questions.'));
        })
        .finally(() => {
          if (run === generation.current) setLoading(false);
        });
    }, delayMs);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [key, connected, delayMs]);

  const loadMore = useCallback(() => {
    if (!cursor || loadingMore || loading) return;
    const run = generation.current;
    setLoadingMore(true);
    searchQuestions({ ...current.current, q: current.current.q.trim(), cursor })
      .then((results) => {
        if (run !== generation.current) return;
        setHits((list) => [...list, ...results.hits]);
        setCursor(results.nextCursor);
      })
      .catch((failure: unknown) => {
        if (run !== generation.current) return;
        console.error('Loading more questions failed', failure);
        setError(failureText(failure, 'Could not load more questions.'));
      })
      .finally(() => setLoadingMore(false));
  }, [cursor, loadingMore, loading]);

  const state: QuestionSearchState = {
    hits,
    loading,
    loadingMore,
    error,
    hasMore: cursor !== null,
    offline,
    answered,
    answeredKey,
    suggestion,
    loadMore,
  };
  return state;
}
