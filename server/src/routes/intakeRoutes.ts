// Paper intake for authorities: upload scans (multipart) into a pending paper, list pending
// papers, publish one with its reviewed document, or discard it. Refusals carry the reason in
// both `message` (read by the upload and review screens) and `error`.
//
// An upload's files are streamed to the staging folder as they arrive (nothing of them is held in
// memory), each picture's size is read from its header and refused past the limits before
// anything decodes it, and the upload then waits for one of the places of the recognition.
import { createWriteStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { findCourse } from '../db/catalogue';
import { refusedByDatabase } from '../db/Database';
import { authority } from '../http/auth';
import { badRequest, HttpError } from '../http/HttpError';
import { hasNul } from '../http/inputRules';
import { done, ok } from '../http/reply';
import { idField, nameField, parseId, parseInput } from '../http/validate';
import { imageDimensions, pixelProblem } from '../intake/imageHeader';
import type { StagedScan } from '../intake/staged';
import { createUploadSlots } from '../intake/uploadSlots';
import { acquireRecogniser, UnreadableScanError } from '../recognition';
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

const BUSY = 'The server is busy reading other uploads. Please try again in a minute.';

/** What went wrong, as a status and a reason the screens can show. */
function describeError(error: FastifyError | Error): { status: number; text: string } | undefined {
  if (error instanceof HttpError) return { status: error.statusCode, text: error.message };
  if (error instanceof UnreadableScanError) return { status: 422, text: error.message };
  const stored = refusedByDatabase(error);
  if (stored) return { status: 400, text: stored };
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

/** The first bytes of a file: its type, and a picture's size, are read from them. */
const HEAD_BYTES = 512 * 1024;

async function readHead(file: string, size: number): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const head = new Uint8Array(Math.min(size, HEAD_BYTES));
    await handle.read(head, 0, head.length, 0);
    return head;
  } finally {
    await handle.close();
  }
}

/** A JPEG's frame header may sit past long metadata: then the whole file (at most 5 MB) is read. */
async function pictureSize(file: string, type: 'png' | 'jpeg' | 'webp', head: Uint8Array, size: number) {
  const found = imageDimensions(type, head);
  if (found || type !== 'jpeg' || size <= head.length) return found;
  return imageDimensions(type, await readFile(file));
}

/**
 * Reads the form into the staging folder `dir`: the five fields, and the "pages" files, each
 * checked by size, content and (pictures) declared pixels.
 */
async function readForm(
  ctx: AppContext,
  request: FastifyRequest,
  dir: string,
): Promise<{ fields: Record<string, string>; files: StagedScan[] }> {
  if (!request.isMultipart()) throw refusal(415, 'Send the paper as a multipart form.');
  const fields: Record<string, string> = {};
  const files: StagedScan[] = [];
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
        const file = path.join(dir, String(files.length + 1));
        await pipeline(part.file, createWriteStream(file, { mode: 0o600, flags: 'wx' }));
        if (part.file.truncated) {
          refused = refusal(413, 'Each file must be at most 5 MB.');
          continue;
        }
        const name = part.filename.slice(0, 200).replaceAll('\u0000', '');
        const { size } = await stat(file);
        const head = await readHead(file, size);
        const type = detectScanType(head);
        if (!type) {
          refused = refusal(
            415,
            `"${name}" is ${describeRefusedType(head)}: send JPEG, PNG or WebP images or PDF files.`,
          );
          continue;
        }
        if (type !== 'pdf') {
          const dimensions = await pictureSize(file, type, head, size);
          if (!dimensions) {
            refused = refusal(422, `"${name}" could not be read as a picture.`);
            continue;
          }
          const problem = pixelProblem(dimensions, ctx.config.imageLimits);
          if (problem) {
            refused = refusal(413, `"${name}" ${problem}`);
            continue;
          }
        }
        files.push({ name, type, path: file });
      } else {
        if (!(FIELDS as readonly string[]).includes(part.fieldname)) {
          refused ??= badRequest(`Unexpected field "${part.fieldname.slice(0, 40)}".`);
        } else if (Object.hasOwn(fields, part.fieldname)) {
          refused ??= badRequest(`${part.fieldname} is given twice.`);
        } else if (part.valueTruncated) {
          refused ??= badRequest(`${part.fieldname} is too long.`);
        } else if (hasNul(String(part.value))) {
          refused ??= badRequest(`${part.fieldname} must not contain the character U+0000.`);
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
      if (known) {
        if (error instanceof HttpError && error.retryAfterSeconds !== undefined) {
          reply.header('retry-after', String(error.retryAfterSeconds));
        }
        return reply.code(known.status).send({ success: false, error: known.text, message: known.text });
      }
      request.log.error({ err: error }, 'request failed');
      const text = 'Something went wrong on the server.';
      return reply.code(500).send({ success: false, error: text, message: text });
    });

    const slots = createUploadSlots(ctx.config.uploads.atOnce, ctx.config.uploads.queue);

    scope.post('/admin/papers/upload', async (request, reply) => {
      await authority(ctx, request);
      const ticket = slots.join();
      if (!ticket) {
        // refused before the body is read; the connection closes rather than take in the rest
        reply.header('connection', 'close');
        throw new HttpError(503, BUSY, 60);
      }
      const id = ctx.newId();
      let kept = false;
      try {
        const form = await readForm(ctx, request, await intake.stagingFolder(ctx, id));
        const fields = parseInput(uploadFields, form.fields, 'form');
        if (form.files.length === 0) throw badRequest('Attach at least one page: an image or a PDF.');
        const course = await findCourse(ctx.db, fields.courseId);
        if (!course) throw badRequest('courseId: no such course.');
        await ticket.start();
        const paper = await intake.upload(
          ctx,
          recogniser(),
          id,
          { ...fields, courseCode: course.courseCode, courseName: course.courseName },
          form.files,
        );
        kept = true;
        return reply.code(201).send(ok(paper, 'Paper processed for review.'));
      } finally {
        ticket.done();
        if (!kept) await intake.discardStaging(ctx, id);
      }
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
