// A course's topics in the portal at "/admin/courses/topics?id=<course id>": the list staff keep
// (add, edit, order, merge, delete), the groups the course's questions fall into when it has no
// list yet, and every question of its papers under its topics, without a topic first, with the
// model's suggestions to confirm one by one or in bulk.
import type { CourseTopic } from '@velmora/protocol';
import { Plus } from 'lucide-react';
import { useMemo } from 'react';
import { useSearchParams } from 'react-router';
import { useTopicActions } from '../../../../lib/data/topicActions';
import { useCourseTopics, useTopicItems, useTopicProposals } from '../../../../lib/data/topics';
import { failureText, PORTAL_WORDING } from '../../../../lib/failureText';
import { ErrorBox } from '../../PortalDialog';
import { HeaderAction, PortalHeader } from '../../PortalHeader';
import { SectionHeading } from '../../SectionHeading';
import { useFormDialog } from '../../useFormDialog';
import { EMPTY_TOPIC, MergeDialog, TopicDialog, type TopicForm } from './TopicDialogs';
import { TopicList } from './TopicList';
import { type NamedProposal, TopicProposals } from './TopicProposals';
import { TopicTagging } from './TopicTagging';
import './courseTopicsAdmin.css';

/**
 * Reads the topics and the questions separately and hands each section the data and the actions it
 * needs. Adding, editing and merging each go through a dialog of their own, while ordering,
 * deleting and tagging are called straight from the lists.
 */
export function CourseTopicsAdminScreen() {
  const [params] = useSearchParams();
  const courseId = params.get('id') ?? '';
  const topicsRead = useCourseTopics(courseId);
  const course = topicsRead.data?.course;
  // Empty while loading as well as for a course without topics. Code that needs to know the
  // difference has to look at the read itself, as the condition for the proposals does.
  const topics = topicsRead.data?.topics ?? [];
  const itemsRead = useTopicItems(courseId);
  const items = itemsRead.data;
  // Grouping is wanted only once the topics have arrived and turned out to be none; a course with
  // a list never needs it.
  const proposals = useTopicProposals(courseId, { when: topicsRead.data !== undefined && topics.length === 0 });
  const actions = useTopicActions(courseId);
  // Three dialogs with separate state, so text typed in one does not reach another. Editing and
  // merging are opened with the topic they act on as second argument; creating has no such topic.
  const creating = useFormDialog<TopicForm, CourseTopic>(EMPTY_TOPIC);
  const editing = useFormDialog<TopicForm, CourseTopic>(EMPTY_TOPIC);
  const merging = useFormDialog<{ into: string }, CourseTopic>({ into: '' });

  const counts = useMemo(() => {
    const found = new Map<string, number>();
    // A question under several topics counts once for each: questions tagged [a, b] and [a] give a
    // 2 and b 1. A topic without questions has no entry in the map, so a reader must take a
    // missing id as zero.
    for (const item of items ?? []) for (const id of item.topics) found.set(id, (found.get(id) ?? 0) + 1);
    return found;
  }, [items]);

  // Turns a proposed group into a real topic. A failure of either request rejects the promise and
  // so reaches the caller, the proposals section.
  const name = async (named: NamedProposal) => {
    // Has to finish first, because the tags below need the new topic's id. If it fails no tags are
    // sent; if only the tagging fails, the topic already exists.
    const topic = await actions.create({ name: named.name, description: named.description });
    // A group left without questions still creates its topic, but sends no empty tag request.
    if (named.items.length > 0) {
      await actions.tag(
        named.items.map((item) => ({ paperId: item.paperId, location: item.location, topics: [topic._id] })),
      );
    }
  };

  // One banner serves both reads; when both fail, the error of the topics is the one shown.
  const loadError = topicsRead.error ?? itemsRead.error;
  // The course is known only after the topics read, so until then the heading is the bare word.
  const title = course ? `Topics: ${course.courseCode}` : 'Topics';
  // The sections wait for their own data, so a slow or failed read of the questions does not hold
  // back the topic list, and the other way round.
  return (
    <div className="portal-screen">
      <PortalHeader
        title={title}
        subtitle={course ? `${course.courseName}: the topics students revise by.` : 'The topics students revise by.'}
        action={
          <HeaderAction
            icon={<Plus size={18} aria-hidden="true" />}
            label="Add Topic"
            onClick={() => creating.open(EMPTY_TOPIC)}
          />
        }
      />
      <ErrorBox text={loadError ? failureText(loadError, 'Failed to load the topics.', PORTAL_WORDING) : null} />

      <section className="course-topics__section" aria-labelledby="course-topics-list">
        <div id="course-topics-list">
          <SectionHeading title="Topics" />
        </div>
        {!topicsRead.settled ? (
          <p className="course-topics__note">Loading topics…</p>
        ) : topics.length === 0 ? (
          <p className="course-topics__note">
            This course has no topics yet. Add them, or start from the groups its questions fall into below.
          </p>
        ) : (
          <TopicList
            topics={topics}
            counts={counts}
            onEdit={(topic) => editing.open({ name: topic.name, description: topic.description }, topic)}
            onMerge={(topic) => merging.open({ into: '' }, topic)}
            reorder={actions.reorder}
            remove={actions.remove}
          />
        )}
      </section>

      {topicsRead.data !== undefined && topics.length === 0 && (
        <section className="course-topics__section" aria-labelledby="course-topics-proposed">
          <div id="course-topics-proposed">
            <SectionHeading title="Proposed topics" />
          </div>
          {proposals.data === undefined ? (
            <p className="course-topics__note">
              {proposals.error ? 'Failed to group the questions.' : 'Grouping the questions…'}
            </p>
          ) : proposals.data.length === 0 ? (
            <p className="course-topics__note">Too few questions to group yet.</p>
          ) : (
            <TopicProposals proposals={proposals.data} onName={name} />
          )}
        </section>
      )}

      <section className="course-topics__section" aria-labelledby="course-topics-questions">
        <div id="course-topics-questions">
          <SectionHeading title="Questions" />
        </div>
        {items === undefined ? (
          <p className="course-topics__note">
            {itemsRead.error ? 'Failed to load the questions.' : 'Loading questions…'}
          </p>
        ) : items.length === 0 ? (
          <p className="course-topics__note">This course's papers have no questions yet.</p>
        ) : (
          <TopicTagging topics={topics} items={items} onTag={actions.tag} />
        )}
      </section>

      <TopicDialog
        dialog={creating}
        title="New Topic"
        submitLabel="Create Topic"
        onSubmit={() =>
          void creating.submit(async (form) => {
            // Blanks around the texts are cut only on sending, so the fields keep what was typed.
            await actions.create({ name: form.name.trim(), description: form.description.trim() });
          })
        }
      />
      <TopicDialog
        dialog={editing}
        title="Edit Topic"
        submitLabel="Save Changes"
        onSubmit={() =>
          void editing.submit(async (form, topic) => {
            // The topic is the one the dialog was opened with. It may be absent by type, in which
            // case nothing is sent.
            if (topic)
              await actions.update(topic._id, { name: form.name.trim(), description: form.description.trim() });
          })
        }
      />
      <MergeDialog
        dialog={merging}
        topics={topics}
        onSubmit={() =>
          void merging.submit(async (form, topic) => {
            // The opened topic is the one merged away, passed as a list of one; the id chosen in
            // the form is the topic that takes it in.
            if (topic) await actions.merge([topic._id], form.into);
          })
        }
      />
    </div>
  );
}
