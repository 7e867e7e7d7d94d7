// Course topics through the routes, on a real database: the list staff keep and its refusals,
// tags in the documents and in the index, the figures and question lists students see, the topic
// filter of search, "asked before" by topic, and the suggestions and proposals of the portal.
import type {
  AskedBefore,
  CourseTopic,
  CourseTopicsSummary,
  ItemSuggestions,
  Paper,
  TopicItem,
  TopicProposal,
  TopicQuestions,
} from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reindexPapersNamingTopics } from '../src/db/questionIndex';
import { addCourse, addPaper, questionsDoc } from './paperFixtures';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

// One app and one database serve all the tests of a kind, so every test makes courses of its own
// and its counts are not disturbed by the others.
describe.each(TEST_DATABASES)('course topics on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let student: Account;

  beforeAll(async () => {
    t = await makeTestApp(kind);
    [staff, student] = await Promise.all([account(t, 'authority'), account(t, 'student')]);
  });
  afterAll(() => t.close());

  // Sends a request as the staff account unless told otherwise and returns the status with the
  // body, whatever the outcome. Tests of refusals use this one, since it does not fail on an error
  // status.
  const call = async <T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, who = staff) => {
    const res = await t.app.inject({ method, url: `/api${url}`, headers: who.auth, payload });
    const body = res.json() as { data: T; error?: string };
    return { status: res.statusCode, data: body.data, error: body.error };
  };
  // For requests that must succeed: it fails the test on a status of 300 or more, with the
  // server's error as the message, and hands back just the data.
  const made = async <T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, who = staff) => {
    const res = await call<T>(method, url, payload, who);
    expect(res.status, res.error).toBeLessThan(300);
    return res.data;
  };
  const topic = (courseId: string, name: string, description = '') =>
    made<CourseTopic>('POST', `/admin/courses/${courseId}/topics`, { name, description });
  // A location counts from zero through section, question and sub-question: '0.1.0' is the first
  // sub-question of the second question in the first section. The topics given replace the item's
  // own list, so an empty list clears it.
  const tag = (courseId: string, items: Array<{ paperId: string; location: string; topics: string[] }>) =>
    made('PUT', `/admin/courses/${courseId}/tags`, { items });

  it('keeps a list per course: names unique whatever their case, order as given, and the refusals', async () => {
    const courseId = await addCourse(t, staff, 'Listing');
    const sorting = await topic(courseId, 'Sorting', 'Merge sort, quicksort');
    const graphs = await topic(courseId, 'Graphs');
    expect([sorting.position, graphs.position]).toEqual([0, 1]);

    // These can run side by side because all ten are refused and leave the list as it was.
    // Promise.all keeps their order, which the list of statuses below relies on.
    const refusals = await Promise.all([
      call('POST', `/admin/courses/${courseId}/topics`, { name: 'sorting' }),
      call('POST', `/admin/courses/${courseId}/topics`, { name: '  ' }),
      call('POST', `/admin/courses/${courseId}/topics`, { name: 'x'.repeat(81) }),
      call('POST', `/admin/courses/${courseId}/topics`, { name: 'Trees', description: 'x'.repeat(401) }),
      call('PUT', `/admin/courses/${courseId}/topics/${graphs._id}`, {}),
      call('PUT', `/admin/courses/${courseId}/topics/order`, { ids: [graphs._id] }),
      call('PUT', `/admin/courses/${courseId}/topics/order`, { ids: [graphs._id, graphs._id] }),
      call('POST', `/admin/courses/${courseId}/topics/merge`, { from: [graphs._id], into: graphs._id }),
      call('POST', '/admin/courses/nosuchcourse/topics', { name: 'Trees' }),
      call('POST', `/admin/courses/${courseId}/topics`, { name: 'Trees' }, student),
    ]);
    // In order: a name that differs only in case (409); a blank name, 81 characters, a description
    // of 401, an update with nothing in it, an order that leaves out a topic, an order naming one
    // twice, and a merge of a topic into itself (400); an unknown course (404); a student (403).
    expect(refusals.map((r) => r.status)).toEqual([409, 400, 400, 400, 400, 400, 400, 400, 404, 403]);
    // The message quotes the name as it was sent, "sorting", not the stored "Sorting".
    expect(refusals[0]?.error).toBe('A topic named "sorting" already exists in this course.');

    // the same name in another course is another topic
    await topic(await addCourse(t, staff, 'Other'), 'Sorting');
    await made('PUT', `/admin/courses/${courseId}/topics/${graphs._id}`, { name: 'Graph algorithms' });
    // The order has to name every topic of the course once. Positions are then numbered again from
    // 0, so Graphs moves from 1 to 0.
    const ordered = await made<CourseTopic[]>('PUT', `/admin/courses/${courseId}/topics/order`, {
      ids: [graphs._id, sorting._id],
    });
    expect(ordered.map((x) => [x.name, x.position])).toEqual([
      ['Graph algorithms', 0],
      ['Sorting', 1],
    ]);
  });

  it('holds a course to its limit of topics', async () => {
    const courseId = await addCourse(t, staff, 'Crowded');
    // Added one after another up to the limit itself, so the topic after the loop is the 61st.
    for (let i = 0; i < 60; i += 1) await topic(courseId, `Topic ${i}`);
    const over = await call('POST', `/admin/courses/${courseId}/topics`, { name: 'One more' });
    // The request is well formed and it is the state of the course that stands in its way, hence
    // 409 and not 400.
    expect(over.status).toBe(409);
    expect(over.error).toMatch(/at most 60 topics/);
  });

  it('stores tags in the document and its rows, and counts each topic over the years', async () => {
    const courseId = await addCourse(t, staff, 'Counting');
    const sorting = await topic(courseId, 'Sorting');
    const trees = await topic(courseId, 'Trees');
    const doc = questionsDoc([
      { text: 'Sort the list with merge sort.', marks: 10 },
      { text: 'Trees and tables.', subs: ['Insert into a binary search tree.', 'Hash the keys.'] },
    ]);
    const older = await addPaper(t, courseId, { year: 2021, structuredJson: doc });
    const newer = await addPaper(t, courseId, { year: 2023, structuredJson: doc });
    const pending = await addPaper(t, courseId, { year: 2024, status: 'pending', structuredJson: doc });
    // Sorting is tagged in both published papers, Trees in the newer one and in the pending one.
    // If the pending tag leaked into the figures, Trees would show 2 questions and 2024 as its
    // last year.
    await tag(courseId, [
      { paperId: older, location: '0.0', topics: [sorting._id] },
      { paperId: newer, location: '0.0', topics: [sorting._id] },
      { paperId: newer, location: '0.1.0', topics: [trees._id] },
      { paperId: pending, location: '0.1', topics: [trees._id] },
    ]);

    const paper = await made<Paper>('GET', `/papers/${newer}`, undefined, student);
    // The paper lists the topics of all its items with their names, including Trees, which is set
    // on a sub-question and not on the question above it.
    expect(paper.topics).toEqual([
      { _id: sorting._id, name: 'Sorting' },
      { _id: trees._id, name: 'Trees' },
    ]);
    const questions = (paper.structuredJson as { sections: Array<{ questions: Array<Record<string, unknown>> }> })
      .sections[0]?.questions;
    // Inside the document the tags are bare topic ids, so a renamed topic needs no change there.
    expect(questions?.[0]?.topics).toEqual([sorting._id]);
    const subs = questions?.[1]?.subQuestions as Array<Record<string, unknown>> | undefined;
    expect(subs?.[0]?.topics).toEqual([trees._id]);

    // the pending paper's tags count for nobody until it is published
    const summary = await made<CourseTopicsSummary>('GET', `/courses/${courseId}/topics`, undefined, student);
    // Two published papers of two questions each give 4; the sub-questions are not counted on top.
    expect(summary).toMatchObject({ papers: 2, years: 2, questions: 4 });
    const figures = summary.topics.map((x) => [x.name, x.questions, x.years, x.lastYear, x.marksShare]);
    // each paper: 10 marks of sorting and 5 of question 2, whose sub-question (a) on trees has 2
    expect(figures).toEqual([
      ['Sorting', 2, 2, 2023, 20 / 30],
      ['Trees', 1, 1, 2023, 2 / 30],
    ]);

    const list = await made<TopicQuestions>(
      'GET',
      `/courses/${courseId}/topics/${sorting._id}/questions`,
      undefined,
      student,
    );
    // The newest year comes first, although the older paper was added first.
    expect(list.hits.map((hit) => [hit.paper.year, hit.location, hit.snippet.text])).toEqual([
      [2023, '0.0', 'Sort the list with merge sort.'],
      [2021, '0.0', 'Sort the list with merge sort.'],
    ]);
    const treeList = await made<TopicQuestions>('GET', `/courses/${courseId}/topics/${trees._id}/questions`);
    // The hit is the tagged sub-question itself, with its printed label, and not the question that
    // holds it.
    expect(treeList.hits.map((hit) => [hit.paper._id, hit.location, hit.sub])).toEqual([[newer, '0.1.0', '(a)']]);

    // clearing an item's own topics gives it back its question's
    await tag(courseId, [{ paperId: newer, location: '0.1.0', topics: [] }]);
    const cleared = await made<CourseTopicsSummary>('GET', `/courses/${courseId}/topics`);
    // Question 2 has no topics of its own to pass down, so the count falls to 0. The topic must
    // still be listed: if it were gone, find would give undefined and the check would fail.
    expect(cleared.topics.find((x) => x._id === trees._id)?.questions).toBe(0);
  });

  it('refuses tags for topics of another course, items a paper lacks, and papers of another course', async () => {
    const courseId = await addCourse(t, staff, 'Refusing');
    const otherId = await addCourse(t, staff, 'Elsewhere');
    const mine = await topic(courseId, 'Mine');
    const theirs = await topic(otherId, 'Theirs');
    const paperId = await addPaper(t, courseId, { structuredJson: questionsDoc(['One question.']) });
    const otherPaper = await addPaper(t, otherId, { structuredJson: questionsDoc(['Another.']) });
    // In order: a topic of another course, a fifth question in a paper that has one, a location
    // that is not a path of numbers, a paper of another course, and a list of six ids. The paper
    // of another course is answered with 404, as if it did not exist here; the rest are bad
    // requests.
    const tries = await Promise.all([
      call('PUT', `/admin/courses/${courseId}/tags`, { items: [{ paperId, location: '0.0', topics: [theirs._id] }] }),
      call('PUT', `/admin/courses/${courseId}/tags`, { items: [{ paperId, location: '0.4', topics: [mine._id] }] }),
      call('PUT', `/admin/courses/${courseId}/tags`, { items: [{ paperId, location: 'x', topics: [mine._id] }] }),
      call('PUT', `/admin/courses/${courseId}/tags`, {
        items: [{ paperId: otherPaper, location: '0.0', topics: [mine._id] }],
      }),
      call('PUT', `/admin/courses/${courseId}/tags`, {
        items: [{ paperId, location: '0.0', topics: ['a', 'b', 'c', 'd', 'e', 'f'] }],
      }),
    ]);
    expect(tries.map((r) => r.status)).toEqual([400, 400, 400, 404, 400]);
    expect(tries[0]?.error).toBe(`topics: "${theirs._id}" is not a topic of this course.`);
    expect(tries[1]?.error).toBe('location: 0.4 is not an item of that paper.');
  });

  it('takes a deleted topic off every item, and moves a merged one’s items to the topic kept', async () => {
    const courseId = await addCourse(t, staff, 'Folding');
    // The awaits inside the array run one after another, which gives Keep position 0, Fold 1 and
    // Drop 2. With Promise.all the positions could fall in another order, and the check on
    // position 0 below could fail.
    const [keep, fold, drop] = [
      await topic(courseId, 'Keep'),
      await topic(courseId, 'Fold'),
      await topic(courseId, 'Drop'),
    ];
    const paperId = await addPaper(t, courseId, { structuredJson: questionsDoc(['First.', 'Second.']) });
    // The first item carries both the topic kept and the one folded into it, so the merge must not
    // leave Keep on it twice. The second goes from Fold and Drop to Fold after the deletion, and
    // to Keep after the merge.
    await tag(courseId, [
      { paperId, location: '0.0', topics: [keep._id, fold._id] },
      { paperId, location: '0.1', topics: [fold._id, drop._id] },
    ]);
    await made('DELETE', `/admin/courses/${courseId}/topics/${drop._id}`);
    const merged = await made<CourseTopic>('POST', `/admin/courses/${courseId}/topics/merge`, {
      from: [fold._id],
      into: keep._id,
    });
    expect(merged).toMatchObject({ _id: keep._id, position: 0 });
    // each change is in the staff audit trail
    const trail = await t.ctx.db.query<{ action: string; summary: string }>(
      `select action, summary from audit_log where subject_id in ($1, $2, $3, $4) and action like any ('{topic.%,paper.%}')
       order by at, id`,
      [keep._id, fold._id, drop._id, courseId],
    );
    // Tagging two items in one request leaves one paper.tag entry here, not one for each item.
    expect(trail.map((entry) => entry.action)).toEqual([
      'topic.create',
      'topic.create',
      'topic.create',
      'paper.tag',
      'topic.delete',
      'topic.merge',
    ]);
    expect(trail.at(-1)?.summary).toBe('Merged "Fold" into the topic "Keep"');
    const items = await made<TopicItem[]>('GET', `/admin/courses/${courseId}/topic-items`);
    expect(items.map((item) => [item.location, item.ownTopics])).toEqual([
      ['0.0', [keep._id]],
      ['0.1', [keep._id]],
    ]);
    const left = await made<CourseTopicsSummary>('GET', `/courses/${courseId}/topics`);
    // Both questions now count for Keep, and the deleted and merged topics are gone from the list.
    expect(left.topics.map((x) => [x.name, x.questions])).toEqual([['Keep', 2]]);
  });

  it('filters search by topic, and shows questions of the same topic after the near-copies asked before', async () => {
    const courseId = await addCourse(t, staff, 'Asking');
    const heaps = await topic(courseId, 'Heaps');
    // Makes a search word that other tests' papers are unlikely to hold, as they share this
    // database. An id starting "A1b2C" would give "zebuabc": lower-casing comes first, or the
    // capitals would be stripped along with the digits.
    const word = `zebu${t.ctx
      .newId()
      .slice(0, 5)
      .toLowerCase()
      .replace(/[^a-z]/g, '')}`;
    const base = await addPaper(t, courseId, {
      year: 2024,
      structuredJson: questionsDoc([`Build a max-heap from the ${word} array and sift down each node.`]),
    });
    // Nearly the same question as the base but never tagged, so it can be related to the base by
    // its words alone.
    const copy = await addPaper(t, courseId, {
      year: 2022,
      structuredJson: questionsDoc([`Build a max-heap from the ${word} array, sifting down every node.`]),
    });
    // Shares the topic and the made-up word with the base but is worded differently, so it should
    // be related by topic.
    const sameTopic = await addPaper(t, courseId, {
      year: 2023,
      structuredJson: questionsDoc([`Explain why a priority queue suits a ${word} triage system.`]),
    });
    const unrelated = await addPaper(t, courseId, {
      year: 2021,
      structuredJson: questionsDoc(['Describe the stages of photosynthesis.']),
    });
    await tag(courseId, [
      { paperId: base, location: '0.0', topics: [heaps._id] },
      { paperId: sameTopic, location: '0.0', topics: [heaps._id] },
      { paperId: unrelated, location: '0.0', topics: [] },
    ]);

    const found = await made<{ hits: Array<{ paper: { _id: string } }> }>(
      'GET',
      `/search?q=${word}&topic=${heaps._id}`,
    );
    // The copy holds the word too but lacks the tag, so the filter drops it. Both sides are sorted
    // because the ranking of the hits is not what is tested here.
    expect(found.hits.map((hit) => hit.paper._id).sort()).toEqual([base, sameTopic].sort());
    // a course and a topic without words: the topic's questions, newest first
    const listed = await made<{ hits: Array<{ paper: { _id: string } }> }>(
      'GET',
      `/search?q=&courseId=${courseId}&topic=${heaps._id}`,
    );
    expect(listed.hits.map((hit) => hit.paper._id)).toEqual([base, sameTopic]);
    // An unknown topic is an error, not an empty result.
    expect((await call('GET', `/search?q=${word}&topic=nosuchtopic`)).status).toBe(404);

    const asked = await made<AskedBefore[]>('GET', `/papers/${base}/asked-before`, undefined, student);
    // The copy from 2022 stands before the newer question from 2023, so the kind of match decides
    // before the year. The base does not list itself, the photosynthesis question shares nothing
    // and stays out, and the copy has no shared topics to report.
    expect(asked[0]?.hits.map((hit) => [hit.paper._id, hit.match, hit.sharedTopics])).toEqual([
      [copy, 'words', undefined],
      [sameTopic, 'topic', [heaps._id]],
    ]);
  });

  it('suggests from names and descriptions, learns from confirmed tags, and proposes groups for a course without topics', async () => {
    const courseId = await addCourse(t, staff, 'Suggesting');
    const hashing = await topic(courseId, 'Hashing', 'Hash tables, collisions, chaining and probing.');
    const graphs = await topic(courseId, 'Graphs', 'Breadth-first and depth-first search, shortest paths.');
    // a topic whose name and description share no word with its questions: only tags can teach it
    const misc = await topic(courseId, 'Week nine', 'What the lecturer covered in week nine.');
    // Both questions are about Huffman coding, a word that appears in no topic's name or
    // description. Tagging them ties that word to "Week nine".
    const tagged = await addPaper(t, courseId, {
      structuredJson: questionsDoc([
        'Trace the Huffman coding of the message and build its prefix code tree.',
        'Compress the text with Huffman codes and give the bits saved.',
      ]),
    });
    await tag(courseId, [
      { paperId: tagged, location: '0.0', topics: [misc._id] },
      { paperId: tagged, location: '0.1', topics: [misc._id] },
    ]);
    // Still pending, so the suggestions are there for staff before the paper is published. The
    // first two questions match topic descriptions, and the third can be placed only through the
    // tagged Huffman questions.
    const fresh = await addPaper(t, courseId, {
      status: 'pending',
      structuredJson: questionsDoc([
        'Insert the keys into a hash table with linear probing and count the collisions.',
        'Find the shortest paths from A with Dijkstra and list the breadth-first order.',
        'Give the Huffman code of each letter of the message.',
      ]),
    });
    const suggestions = await made<ItemSuggestions[]>('GET', `/admin/papers/${fresh}/topic-suggestions`);
    // Compares just the best suggestion of each item; weaker ones may follow it.
    expect(suggestions.map((s) => [s.location, s.suggestions[0]?.topicId])).toEqual([
      ['0.0', hashing._id],
      ['0.1', graphs._id],
      ['0.2', misc._id],
    ]);
    // The location narrows the answer to one item, and one the paper lacks gives 404 and not an
    // empty list.
    const one = await made<ItemSuggestions[]>('GET', `/admin/papers/${fresh}/topic-suggestions?location=0.1`);
    expect(one).toHaveLength(1);
    expect((await call('GET', `/admin/papers/${fresh}/topic-suggestions?location=0.9`)).status).toBe(404);
    // Text that belongs to no stored paper can be matched too. The answer holds one list of
    // suggestions per text, hence the destructuring of the first.
    const [forText] = await made<Array<Array<{ topicId: string }>>>(
      'POST',
      `/admin/courses/${courseId}/topic-suggestions`,
      {
        texts: ['Resolve collisions by chaining in the hash table.'],
      },
    );
    expect(forText?.[0]?.topicId).toBe(hashing._id);

    const bare = await addCourse(t, staff, 'Bare');
    // Three questions on hash tables, then three on graphs. Each paper below takes one of the two
    // groups, and the course has no topics, so the grouping has to come from the wording.
    const questions = [
      'Hash table collisions with linear probing.',
      'Hash table collisions resolved by chaining.',
      'Rehash the hash table when the load factor grows.',
      'Shortest paths in a weighted graph with Dijkstra.',
      'Shortest paths in a graph with negative edges.',
      'Depth-first search of a graph and its shortest paths.',
    ];
    await addPaper(t, bare, { structuredJson: questionsDoc(questions.slice(0, 3)) });
    await addPaper(t, bare, { structuredJson: questionsDoc(questions.slice(3)) });
    const proposals = await made<TopicProposal[]>('GET', `/admin/courses/${bare}/topic-proposals`);
    expect(proposals).toHaveLength(2);
    // Each question is reduced to its first word, which is enough to tell the groups apart.
    // Sorting inside the groups and then between them makes the check independent of the order in
    // which the proposals come.
    const groups = proposals.map((p) => p.items.map((item) => item.text.split(' ')[0]).sort());
    expect(groups.sort()).toEqual([
      ['Depth-first', 'Shortest', 'Shortest'],
      ['Hash', 'Hash', 'Rehash'],
    ]);
    // Further words are allowed; these two phrases must be among them, in lower case.
    expect(proposals.flatMap((p) => p.words)).toEqual(expect.arrayContaining(['hash table', 'shortest paths']));
  });

  it('leaves papers stored before topics untagged, and indexes documents that named topics already', async () => {
    const courseId = await addCourse(t, staff, 'Earlier');
    const known = await topic(courseId, 'Known');
    // questionsDoc returns JSON text, so it is parsed to put the topic id straight into the
    // question, without the tagging route.
    const doc = JSON.parse(questionsDoc(['Asked long ago.'])) as { sections: Array<{ questions: object[] }> };
    Object.assign(doc.sections[0]?.questions[0] as object, { topics: [known._id] });
    const paperId = await addPaper(t, courseId, { structuredJson: JSON.stringify(doc) });
    // as a paper stored before the topic columns were filled: its rows name nothing
    await t.ctx.db.query(`update paper_questions set topics = '{}', question_topics = '{}' where paper_id = $1`, [
      paperId,
    ]);
    // The document still names the topic at this point, so a count of 0 shows that the figures are
    // read from the rows and not from the document.
    expect((await made<CourseTopicsSummary>('GET', `/courses/${courseId}/topics`)).topics[0]?.questions).toBe(0);
    // Fills the rows again from the topics named in the stored document, which brings the count to
    // 1 without any new tagging.
    await reindexPapersNamingTopics(t.ctx.db);
    expect((await made<CourseTopicsSummary>('GET', `/courses/${courseId}/topics`)).topics[0]?.questions).toBe(1);
  });
});
