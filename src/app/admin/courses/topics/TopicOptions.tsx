/** A topic select's choices: none chosen first, then the topics by name as given. */
export function TopicOptions({ topics }: { topics: ReadonlyArray<{ _id: string; name: string }> }) {
  return (
    <>
      <option value="">Choose a topic</option>
      {topics.map((topic) => (
        <option key={topic._id} value={topic._id}>
          {topic.name}
        </option>
      ))}
    </>
  );
}
