// The demo catalogue's course topics, and which questions of each course's papers ask them (by
// question label, and for a sub-question by its label after it: "4 (b)"). The demo papers of a
// course ask the same questions year after year, so their topics recur as real ones do. Some
// courses have none, so the portal shows its proposed topics for them.
import type { PaperContent } from '@velmora/protocol';

export interface DemoTopic {
  key: string;
  courseKey: string;
  name: string;
  description: string;
  /** "3" tags question 3; "4 (b)" tags sub-question (b) of question 4 apart from its question. */
  asked: string[];
}

const topic = (courseKey: string, key: string, name: string, description: string, asked: string[]): DemoTopic => ({
  key: `${courseKey}-${key}`,
  courseKey,
  name,
  description,
  asked,
});

export const DEMO_TOPICS: DemoTopic[] = [
  topic(
    'csc201',
    'trees',
    'Trees and search trees',
    'Binary trees, traversals, binary search trees and their height.',
    ['1', '3'],
  ),
  topic(
    'csc201',
    'queues',
    'Stacks and queues',
    'First-in first-out and last-in first-out structures and their uses.',
    ['2'],
  ),
  topic('csc201', 'sorting', 'Sorting', 'Comparison sorts, merge sort and quicksort, and what they cost.', ['4']),
  topic('csc201', 'complexity', 'Complexity analysis', 'Big-O notation, recurrences and growth rates.', ['4 (b)']),
  topic('csc201', 'hashing', 'Hashing', 'Hash tables, collisions, chaining and probing.', ['5']),
  topic('csc201', 'graphs', 'Graphs', 'Breadth-first and depth-first search, shortest paths.', []),
  topic('mth101', 'derivatives', 'Differentiation', 'Product, quotient and chain rules.', ['1']),
  topic('mth101', 'curves', 'Curve sketching', 'Turning points, roots and the shape of a curve.', ['2']),
  topic('mth101', 'limits', 'Limits', 'Limits of functions and standard limits.', ['3']),
  topic('mth101', 'integration', 'Integration', 'Integration by parts and by substitution.', ['4']),
  topic('phy111', 'kinematics', 'Kinematics', 'Motion with constant acceleration and free fall.', ['1']),
  topic('phy111', 'oscillations', 'Oscillations', 'Simple harmonic motion and the simple pendulum.', ['2']),
  topic('phy111', 'forces', "Newton's laws and friction", 'Forces, inclined planes and friction.', ['3', '4']),
  topic('eee204', 'dc', 'DC circuits', 'Series and parallel resistors, current and power.', ['1']),
  topic('eee204', 'kirchhoff', "Kirchhoff's laws", 'The current and voltage laws.', ['1 (c)']),
  topic('eee204', 'transients', 'RC transients', 'Charging and discharging capacitors, the time constant.', ['2']),
  topic('eee204', 'theorems', 'Network theorems', 'Thevenin, Norton and maximum power transfer.', ['3']),
  topic(
    'bus210',
    'final',
    'Final accounts',
    'The trial balance, income statement and statement of financial position.',
    ['1', '3'],
  ),
  topic('bus210', 'capital', 'Capital and revenue', 'Capital and revenue expenditure and receipts.', ['2']),
];

/** Names each asked item's topics (by key) in a course's document; the seed turns keys into ids. */
export function tagDemoDocument(courseKey: string, content: PaperContent): void {
  const topics = DEMO_TOPICS.filter((t) => t.courseKey === courseKey);
  if (topics.length === 0) return;
  const asking = (place: string) => topics.filter((t) => t.asked.includes(place)).map((t) => t.key);
  for (const section of content.sections ?? []) {
    for (const question of section.questions ?? []) {
      const label = String(question.questionLabel ?? '');
      const own = asking(label);
      if (own.length > 0) question.topics = own;
      for (const sub of question.subQuestions ?? []) {
        const subOwn = asking(`${label} ${sub.label ?? ''}`);
        // a sub-question names its own topics besides what its question names
        if (subOwn.length > 0) sub.topics = [...new Set([...own, ...subOwn])];
      }
    }
  }
}
