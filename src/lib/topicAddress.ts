// The addresses of a course's "Topics" screen and of one topic's questions.

/** "/courses/topics?id=<course>": every topic of the course, most asked first. */
export const courseTopicsAddress = (courseId: string) => `/courses/topics?${new URLSearchParams({ id: courseId })}`;

/** "/courses/topic?id=<course>&topic=<topic>": where the course's papers asked one topic. */
export const topicAddress = (courseId: string, topicId: string) =>
  `/courses/topic?${new URLSearchParams({ id: courseId, topic: topicId })}`;
