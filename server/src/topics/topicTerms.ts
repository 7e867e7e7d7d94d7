// The terms the topic model reads from a question: its words (TeX and Markdown reduced to words,
// operators and units read as what they name) stemmed, without common words and the words every exam question uses ("explain", "calculate"),
// and each pair of neighbouring terms within a phrase as a term of its own, so a course's
// two-word terms ("binary search", "promissory estoppel") count apart from their words.
import { plainWords, STOP_WORDS } from '@velmora/protocol';
import { notationWords } from './notationWords';
import { stem } from './stem';

// Words of exam instructions and of exam prose that say nothing of a question's topic.
const EXAM_WORDS = new Set(
  (
    'find show explain calculate determine give state describe discuss define evaluate compute prove hence ' +
    'given using use following write list briefly outline identify justify derive obtain suggest illustrate ' +
    'example examples answer question questions mark marks brief short note notes consider let suppose ' +
    'distinguish compare contrast comment mean meant term terms reference aid case cases decided way ways ' +
    'one two three four five six first second also may must would could might shall well either whether ' +
    'within without every among even though however therefore thus say says said make made take taken ' +
    'sketch draw label labelled diagram diagrams value values result results based wrong possible'
  ).split(' '),
);

/** A word is kept when it has two letters or more, no digit, and says something of the topic. */
function keeps(word: string): boolean {
  return word.length >= 2 && !/\d/.test(word) && !STOP_WORDS.has(word) && !EXAM_WORDS.has(word);
}

/** Counts of the words each stem was written as, for showing a stem as a word people use. */
export type SurfaceForms = Map<string, Map<string, number>>;

/** The question's terms in order: stems, then the pairs of neighbouring stems joined by a space. */
export function topicTerms(source: string, forms?: SurfaceForms): string[] {
  const stems: string[] = [];
  const pairs: string[] = [];
  // pairs never reach across a stop or a bracket
  for (const phrase of plainWords(notationWords(source))
    .toLowerCase()
    .split(/[.,;:?!()[\]"“”]+/)) {
    let previous: string | null = null;
    for (const raw of phrase.match(/[\p{L}]+(?:['’][\p{L}]+)*/gu) ?? []) {
      const word = raw
        .normalize('NFKD')
        .replace(/[\u0300-\u036f]/g, '')
        .replace(/['’]s$/, '');
      if (!keeps(word)) {
        // a common word inside a phrase ("rate of change") keeps its neighbours together
        if (!STOP_WORDS.has(word)) previous = null;
        continue;
      }
      const term = stem(word.replace(/['’]/g, ''));
      stems.push(term);
      if (previous !== null && previous !== term) pairs.push(`${previous} ${term}`);
      previous = term;
      if (forms) {
        const seen = forms.get(term) ?? new Map<string, number>();
        seen.set(word, (seen.get(word) ?? 0) + 1);
        forms.set(term, seen);
      }
    }
  }
  return [...stems, ...pairs];
}

/** The word a stem was written as most often. */
export function surfaceOf(forms: SurfaceForms, term: string): string {
  return term
    .split(' ')
    .map((part) => {
      let best = part;
      let most = 0;
      for (const [word, count] of forms.get(part) ?? []) {
        if (count > most || (count === most && word < best)) {
          best = word;
          most = count;
        }
      }
      return best;
    })
    .join(' ');
}
