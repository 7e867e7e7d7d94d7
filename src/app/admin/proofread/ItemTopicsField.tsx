// The selected item's topics in the proofreading editor: the course's topics with the model's
// suggestions for the item's words as they stand in the draft (asked again a moment after the
// words last changed), confirmed or changed into the draft like any other field of the item.
import { topicIdsOf } from '@velmora/protocol';
import { useEffect, useState } from 'react';
import { useCourseTopics, useTextTopicSuggestions } from '../../../lib/data/topics';
import { TopicSuggestions } from '../TopicSuggestions';
import type { Doc, OutlineItem } from './documentTree';

type Node = Record<string, unknown>;
const list = (value: unknown): Node[] =>
  Array.isArray(value) ? value.filter((entry): entry is Node => entry !== null && typeof entry === 'object') : [];
const words = (value: unknown) => (typeof value === 'string' ? value : '');

/** The item's words and those of everything under it, as the model reads an item. */
function itemWords(node: Node): string {
  return [
    words(node.text),
    words(node.intro),
    ...(Array.isArray(node.options) ? node.options.map(words) : []),
    ...list(node.subQuestions).map(itemWords),
    ...list(node.parts).map(itemWords),
  ]
    .filter(Boolean)
    .join(' ');
}

/** What the item takes when it names no topic: its sub-question's, else its question's. */
function inheritedTopics(doc: Doc, item: OutlineItem): string[] {
  const [s, q, u] = item.path;
  const question = list(list((doc as Node).sections)[s ?? -1]?.questions)[q ?? -1];
  if (!question || item.kind === 'question') return [];
  const sub = item.kind === 'part' ? list(question.subQuestions)[u ?? -1] : undefined;
  const fromSub = topicIdsOf(sub?.topics);
  return fromSub.length > 0 ? fromSub : topicIdsOf(question.topics);
}

function useSettled(value: string, delayMs: number): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

export function ItemTopicsField({
  courseId,
  doc,
  item,
  onTopics,
}: {
  courseId: string;
  doc: Doc;
  item: OutlineItem;
  /** The item's new own topics, to write into the draft. */
  onTopics: (next: string[]) => void;
}) {
  const topics = useCourseTopics(courseId).data?.topics;
  const text = useSettled(itemWords(item.node), 600);
  const suggestions = useTextTopicSuggestions(courseId, text, { when: (topics?.length ?? 0) > 0 });
  if (!topics || topics.length === 0) return null;
  return (
    <fieldset className="proof-topics">
      <legend>Topics</legend>
      <TopicSuggestions
        topics={topics}
        value={topicIdsOf(item.node.topics)}
        inherited={inheritedTopics(doc, item)}
        suggestions={text.trim() === '' ? [] : suggestions.data}
        label={item.name}
        onChange={onTopics}
      />
    </fieldset>
  );
}
