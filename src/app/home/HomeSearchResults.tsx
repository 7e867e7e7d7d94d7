// Below the department list while the home search holds text: the courses whose code or name
// matches (from the offline store, as the student types) and the first question hits (from the
// server, or the kept papers offline), with "Show all" opening the search screen.
import { ChevronRight, Loader } from 'lucide-react';
import { useMemo } from 'react';
import { Link } from 'react-router';
import { CaptionSection } from '../../components/CaptionSection';
import { DidYouMean } from '../../components/search/DidYouMean';
import { QuestionHitRow } from '../../components/search/QuestionHitRow';
import { useQuestionSearch } from '../../components/search/useQuestionSearch';
import { useOffline } from '../../context/OfflineProvider';
import { useSearchCourses } from '../../lib/data/search';
import { matchCourses } from '../../lib/search/courseMatches';

/**
 * Only a first taste of the questions is asked for; the "Show all" link carries the same text to
 * the search screen.
 */
const HOME_QUESTION_HITS = 5;

/**
 * A spelling suggestion that is chosen goes back through onSearch, so the search box's owner holds
 * the text and this component keeps no copy of it.
 */
export function HomeSearchResults({ search, onSearch }: { search: string; onSearch(query: string): void }) {
  const { isConnected } = useOffline();
  const courses = useSearchCourses();
  // The trimmed text is used for the course match, the question search, the check for a settled
  // answer and the link, so a space typed at the end changes none of them.
  const text = search.trim();

  // Until the courses arrive this is an empty list, and the note below tells "still looking" from
  // "none found" by whether the read has settled.
  const shownCourses = useMemo(() => matchCourses(courses.data ?? [], text), [courses.data, text]);
  const questions = useQuestionSearch({ q: text, limit: HOME_QUESTION_HITS }, isConnected);
  // An answer counts only if it belongs to the text now in the box. If "tree" was answered and the
  // box says "trees", this is false, so neither "No questions found" nor a suggestion shows for
  // the wrong word.
  const settled = !questions.loading && questions.answered === text;
  // while the next word is typed, the last answer stays in view
  const shownHits = questions.error ? [] : questions.hits;

  // The notes under "Questions" keep out of each other's way: the searching note needs an empty
  // list, the error waits until loading ends, and "No questions found" needs a settled answer
  // without an error. A hit's key joins paper and location, because one paper can give several
  // hits.
  return (
    <>
      <CaptionSection id="home-courses-title" title="Courses" aside={`${shownCourses.length} Found`}>
        <div className="list-card">
          {shownCourses.length > 0 ? (
            shownCourses.map((course) => (
              <Link key={course._id} className="list-row" to={`/courses?id=${encodeURIComponent(course._id)}`}>
                <span className="badge tint">{course.courseCode}</span>
                <span className="list-row__text">
                  <span className="list-row__title">{course.courseName}</span>
                </span>
                <ChevronRight size={18} aria-hidden="true" />
              </Link>
            ))
          ) : (
            <p className="search-note">{courses.settled ? 'No courses found' : 'Looking for courses…'}</p>
          )}
        </div>
      </CaptionSection>

      <CaptionSection
        id="home-questions-title"
        title="Questions"
        busy={questions.loading}
        aside={questions.offline && settled && 'Kept papers only'}
      >
        <div className="list-card home-questions">
          {questions.loading && shownHits.length === 0 && (
            <p className="search-note" role="status">
              <Loader className="spin" size={16} aria-hidden="true" /> Searching questions…
            </p>
          )}
          {!questions.loading && questions.error && (
            <p className="search-note search-note--error" role="alert">
              {questions.error}
            </p>
          )}
          {settled && !questions.error && questions.hits.length === 0 && (
            <p className="search-note">No questions found</p>
          )}
          {settled && <DidYouMean suggestion={questions.suggestion} onChoose={onSearch} />}
          {shownHits.map((hit) => (
            <QuestionHitRow key={`${hit.paper._id}#${hit.location}`} hit={hit} showPaper />
          ))}
          {shownHits.length > 0 && (
            <Link className="list-row search-show-all" to={`/search?q=${encodeURIComponent(text)}`}>
              <span className="list-row__text">
                <span className="list-row__title accent">Show all</span>
              </span>
              <ChevronRight size={18} aria-hidden="true" />
            </Link>
          )}
        </div>
      </CaptionSection>
    </>
  );
}
