// Response schemas of the hot read routes: Fastify serialises their replies with code compiled
// from these instead of JSON.stringify. Records keep members the schema does not name
// (additionalProperties), so a field added to a record is never dropped on the way out.
const text = { type: 'string' } as const;
const count = { type: 'integer' } as const;

const departmentRef = {
  type: 'object',
  additionalProperties: true,
  properties: { _id: text, name: text },
} as const;

export const departmentSchema = {
  type: 'object',
  additionalProperties: true,
  properties: { _id: text, name: text, paperCount: count, createdAt: text, updatedAt: text },
} as const;

export const courseSchema = {
  type: 'object',
  additionalProperties: true,
  properties: {
    _id: text,
    courseName: text,
    courseCode: text,
    department: departmentRef,
    createdAt: text,
    updatedAt: text,
  },
} as const;

export const paperSchema = {
  type: 'object',
  additionalProperties: true,
  properties: {
    _id: text,
    title: text,
    course: {
      type: 'object',
      additionalProperties: true,
      properties: { _id: text, courseCode: text, courseName: text, department: departmentRef },
    },
    year: count,
    semester: text,
    examType: text,
    status: text,
    visibility: text,
    allowedUsers: { type: 'array', items: text },
    fileSize: text,
    downloadCount: count,
    createdAt: text,
    updatedAt: text,
    // any JSON document, written as stored
    structuredJson: {},
    rawText: text,
  },
} as const;

/** The success envelope round `data`. */
export const envelope = (data: object) => ({
  200: {
    type: 'object',
    properties: { success: { type: 'boolean' }, data, message: text },
  },
});

export const listOf = (items: object) => ({ type: 'array', items });
