// Paper intake for authorities: upload scans (multipart) into a pending paper, list pending
// papers, publish one with its reviewed document, or discard it. Refusals carry the reason in
// both `message` (read by the upload and review screens) and `error`.
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { findCourse } from '../db/catalogue';
import { authority } from '../http/auth';
import { badRequest, HttpError } from '../http/HttpError';
import { done, ok } from '../http/reply';
import { idField, nameField, parseId, parseInput } from '../http/validate';
import { acquireRecogniser, type ScanFile, UnreadableScanError } from '../recognition';
import { describeRefusedType, detectScanType } from '../recognition/scanType';
import * as intake from '../services/intake';

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
export const MAX_FILES = 40;
const FIELDS = ['title', 'year', 'semester', 'examType', 'courseId'] as const;

const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max, `must be at most ${max} characters`)
    .optional()
    .transform((v) => (v ? v : undefined));

const uploadFields = z.object({
  title: nameField,
  year: z
    .string()
    .trim()
    .regex(/^\d{4}$/, 'must be a year such as 2024')
    .transform(Number)
    .refine((y) => y >= 1900 && y <= 2100, 'must be a year from 1900 to 2100'),
  semester: optionalText(40).refine((v) => v === undefined || /^Semester [1-8]$/.test(v), {
    message: 'must be "Semester 1" to "Semester 8"',
  }),
  examType: optionalText(60),
  courseId: idField,
});

const approveBody = z.object({ structuredJson: z.unknown() }).refine((b) => Object.hasOwn(b, 'structuredJson'), {
  message: 'structuredJson is required.',
  path: [],
});

const refusal = (status: number, text: string) => new HttpError(status, text);

/** What went wrong, as a status and a reason the screens can show. */
function describeError(error: FastifyError | Error): { status: number; text: string } | undefined {
  if (error instanceof HttpError) return { status: error.statusCode, text: error.message };
  if (error instanceof UnreadableScanError) return { status: 422, text: error.message };
  const code = (error as FastifyError).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, text: 'Each file must be at most 5 MB.' };
    case 'FST_FILES_LIMIT':
      return { status: 413, text: `A paper may have at most ${MAX_FILES} files.` };
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 400, text: 'The form has too many parts.' };
    case 'FST_PROTO_VIOLATION':
      return { status: 400, text: 'The form has a part with a reserved name.' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, text: 'Send the paper as a multipart form.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, text: 'The request body is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, text: 'Unsupported content type.' };
  }
  const status = (error as FastifyError).statusCode;
  if (error instanceof SyntaxError || code?.startsWith('FST_ERR_CTP')) {
    return { status: 400, text: 'The request body is not valid JSON.' };
  }
  if (status !== undefined && status >= 400 && status < 500) return { status, text: 'The request could not be read.' };
  return undefined;
}

/** Reads the form: the five fields and the "pages" files, each checked by size and content. */
async function readForm(request: FastifyRequest): Promise<{ fields: Record<string, string>; files: ScanFile[] }> {
  if (!request.isMultipart()) throw refusal(415, 'Send the paper as a multipart form.');
  const fields: Record<string, string> = {};
  const files: ScanFile[] = [];
  // The first refusal is kept while the rest of the form is read, so the client gets the reply.
  let refused: Error | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (refused || part.fieldname !== 'pages') {
          refused ??= badRequest(`Unexpected file part "${part.fieldname.slice(0, 40)}": send pages as "pages".`);
          part.file.resume();
          continue;
        }
        let data: Buffer;
        try {
          data = await part.toBuffer();
        } catch (error) {
          refused = error as Error;
          continue;
        }
        const name = part.filename.slice(0, 200);
        const type = detectScanType(data);
        if (!type) {
          refused = refusal(
            415,
            `"${name}" is ${describeRefusedType(data)}: send JPEG, PNG or WebP images or PDF files.`,
          );
          continue;
        }
        files.push({ name, type, data });
      } else {
        if (!(FIELDS as readonly string[]).includes(part.fieldname)) {
          refused ??= badRequest(`Unexpected field "${part.fieldname.slice(0, 40)}".`);
        } else if (Object.hasOwn(fields, part.fieldname)) {
          refused ??= badRequest(`${part.fieldname} is given twice.`);
        } else if (part.valueTruncated) {
          refused ??= badRequest(`${part.fieldname} is too long.`);
        } else {
          fields[part.fieldname] = String(part.value);
        }
      }
    }
  } catch (error) {
    if (describeError(error as Error)) throw error;
    // The form parser's own faults (a broken boundary, a cut-off body) are the sender's.
    throw badRequest('The form could not be read.');
  }
  if (refused) throw refused;
  return { fields, files };
}

/** `warm`: choose the OCR engine when the app is ready and start it, so the first upload does not wait. */
export function intakeRoutes(app: FastifyInstance, ctx: AppContext, options: { warm?: boolean } = {}): void {
  app.register(async (scope) => {
    // taken at the first upload, so a recogniser chosen for this context after the app was built counts
    let held: ReturnType<typeof acquireRecogniser> | undefined;
    const recogniser = () => {
      held ??= acquireRecogniser(ctx);
      return held.recogniser;
    };
    scope.addHook('onClose', async () => {
      await held?.release();
    });
    scope.addHook('onReady', async () => {
      const swept = await intake.sweepStaging(ctx);
      if (swept.finished + swept.removed > 0) {
        scope.log.info(swept, 'intake: finished or removed interrupted uploads and discards');
      }
      // An engine the settings insist on and the machine lacks stops the start.
      if (options.warm) await recogniser().warm?.();
    });

    await scope.register(multipart, {
      limits: {
        fileSize: MAX_FILE_BYTES,
        files: MAX_FILES,
        fields: FIELDS.length + 5,
        fieldSize: 1000,
        parts: MAX_FILES + FIELDS.length + 5,
        headerPairs: 50,
      },
    });

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const known = describeError(error);
      if (known) return reply.code(known.status).send({ success: false, error: known.text, message: known.text });
      request.log.error({ err: error }, 'request failed');
      const text = 'Something went wrong on the server.';
      return reply.code(500).send({ success: false, error: text, message: text });
    });

    scope.post('/admin/papers/upload', async (request, reply) => {
      await authority(ctx, request);
      const form = await readForm(request);
      const fields = parseInput(uploadFields, form.fields, 'form');
      if (form.files.length === 0) throw badRequest('Attach at least one page: an image or a PDF.');
      const course = await findCourse(ctx.db, fields.courseId);
      if (!course) throw badRequest('courseId: no such course.');
      const paper = await intake.upload(
        ctx,
        recogniser(),
        { ...fields, courseCode: course.courseCode, courseName: course.courseName },
        form.files,
      );
      return reply.code(201).send(ok(paper, 'Paper processed for review.'));
    });

    scope.get('/admin/papers/pending', async (request) => {
      await authority(ctx, request);
      return ok(await intake.listPending(ctx));
    });

    scope.put('/admin/papers/:id/approve', async (request) => {
      await authority(ctx, request);
      const id = parseId(request.params, 'Paper');
      const body = parseInput(approveBody, request.body);
      return ok(await intake.approve(ctx, id, JSON.stringify(body.structuredJson ?? null)), 'Paper published.');
    });

    scope.put('/admin/papers/:id/reject', async (request) => {
      await authority(ctx, request);
      await intake.reject(ctx, parseId(request.params, 'Paper'));
      return done('Paper discarded.');
    });
  });
}
