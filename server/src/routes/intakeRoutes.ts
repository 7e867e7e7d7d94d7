// Paper intake for authorities: upload scans (multipart) into a pending paper, list pending
// papers, publish one with its reviewed document, or discard it. Refusals carry the reason in
// both `message` (read by the upload and review screens) and `error`.
//
// An upload's files are streamed to the staging folder as they arrive (nothing of them is held in
// memory), each picture's size is read from its header and refused past the limits before
// anything decodes it, and the upload then waits for one of the places of the recognition. On
// PostgreSQL it becomes a recognition job instead (intake/intakeJobs.ts), which a worker on any
// machine reads while the request waits for it.
import { createWriteStream } from 'node:fs';
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import { MAX_UPLOAD_FILE_BYTES, MAX_UPLOAD_FILES, PAPER_YEARS, type Paper, SEMESTERS } from '@velmora/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { findCourse } from '../db/catalogue';
import { deleteFailed, findPaperForReview, paperStatus } from '../db/papers';
import { badRequest, HttpError, notFound } from '../errors';
import { authority } from '../http/auth';
import { describeError, type Refusal } from '../http/errorReply';
import { hasNul } from '../http/inputRules';
import { publicBase } from '../http/publicBase';
import { done, ok } from '../http/reply';
import { allowedUsersField, idField, nameField, parseId, parseInput, visibilityField } from '../http/validate';
import * as intake from '../intake/intake';
import { IntakeJobs } from '../intake/intakeJobs';
import { appRecogniser, releaseAppRecogniser } from '../intake/sharedRecogniser';
import type { StagedScan } from '../intake/staged';
import { createUploadSlots } from '../intake/uploadSlots';
import { imageDimensions, pixelProblem } from '../recognition/decode/imageHeader';
import { describeRefusedType, detectScanType } from '../recognition/decode/scanType';
import { checkEngine } from '../recognition/read/chooseEngine';
import { type AuditStep, auditStep, staffOf } from '../services/auditTrail';
import { pageImageKey, pageOfFile, pagesForReview } from '../services/pageImages';
import { withoutFigureTokens } from '../storage/figureAddresses';

const FILE_SIZE_TEXT = `Each file must be at most ${MAX_UPLOAD_FILE_BYTES / 1_048_576} MB.`;
const FIELDS = ['title', 'year', 'semester', 'examType', 'courseId', 'visibility', 'allowedUsers'] as const;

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
    .regex(/^\d{4}$/, 'must be written as a year, such as 2024')
    .transform(Number)
    .refine(
      (y) => y >= PAPER_YEARS.min && y <= PAPER_YEARS.max,
      `must be a year from ${PAPER_YEARS.min} to ${PAPER_YEARS.max}`,
    ),
  semester: optionalText(40).refine((v) => v === undefined || (SEMESTERS as readonly string[]).includes(v), {
    message: 'must be "Semester 1" to "Semester 8"',
  }),
  examType: optionalText(60),
  courseId: idField,
  visibility: visibilityField.optional(),
  // the students a private paper is open to, their ids separated by commas
  allowedUsers: z
    .string()
    .optional()
    .transform((v) => [
      ...new Set(
        (v ?? '')
          .split(',')
          .map((id) => id.trim())
          .filter(Boolean),
      ),
    ])
    .pipe(z.array(idField).max(10_000, 'must list at most 10000 users')),
});

const approveBody = z
  .object({ structuredJson: z.unknown(), visibility: visibilityField.optional(), allowedUsers: allowedUsersField })
  .refine((b) => Object.hasOwn(b, 'structuredJson'), { message: 'structuredJson is required.', path: [] });

const refusal = (status: number, text: string) => new HttpError(status, text);

const BUSY = 'The server is busy reading other uploads. Please try again in a minute.';

/** The upload form's own refusals, by the code of the form parser's error. */
const FORM_REFUSALS: Record<string, Refusal> = {
  FST_REQ_FILE_TOO_LARGE: { status: 413, text: FILE_SIZE_TEXT },
  FST_FILES_LIMIT: { status: 413, text: `A paper may have at most ${MAX_UPLOAD_FILES} files.` },
  FST_PARTS_LIMIT: { status: 400, text: 'The form has too many parts.' },
  FST_FIELDS_LIMIT: { status: 400, text: 'The form has too many parts.' },
  FST_PROTO_VIOLATION: { status: 400, text: 'The form has a part with a reserved name.' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, text: 'Send the paper as a multipart form.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, text: 'Unsupported content type.' },
};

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
          refused ??= badRequest('The upload holds a file the server does not take: send the pages only.');
          part.file.resume();
          continue;
        }
        const file = path.join(dir, String(files.length + 1));
        await pipeline(part.file, createWriteStream(file, { mode: 0o600, flags: 'wx' }));
        if (part.file.truncated) {
          refused = refusal(413, FILE_SIZE_TEXT);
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
          refused ??= badRequest('The upload holds a field the server does not take.');
        } else if (Object.hasOwn(fields, part.fieldname)) {
          refused ??= badRequest('The upload gives one of its fields twice.');
        } else if (part.valueTruncated) {
          refused ??= badRequest('A field of the upload is too long.');
        } else if (hasNul(String(part.value))) {
          refused ??= badRequest('A field of the upload holds the character U+0000, which is not allowed.');
        } else {
          fields[part.fieldname] = String(part.value);
        }
      }
    }
  } catch (error) {
    if (describeError(error as Error, FORM_REFUSALS)) throw error;
    // The form parser's own faults (a broken boundary, a cut-off body) are the sender's.
    throw badRequest('The form could not be read.');
  }
  if (refused) throw refused;
  return { fields, files };
}

/** The form of an upload, checked: its fields, its files, its course. */
async function checkedUpload(ctx: AppContext, request: FastifyRequest, dir: string) {
  const form = await readForm(ctx, request, dir);
  const fields = parseInput(uploadFields, form.fields, 'form');
  if (form.files.length === 0) throw badRequest('Attach at least one page: an image or a PDF.');
  const course = await findCourse(ctx.db, fields.courseId);
  if (!course) throw badRequest('That course no longer exists: choose another.');
  return { fields: { ...fields, courseCode: course.courseCode, courseName: course.courseName }, files: form.files };
}

/**
 * An upload on PostgreSQL: its paper and job are committed, then the request waits for a worker
 * to finish the paper and answers as a recognition here would.
 */
async function uploadAsJob(
  ctx: AppContext,
  jobs: IntakeJobs,
  request: FastifyRequest,
  reply: FastifyReply,
  uploaded: AuditStep<Paper>,
) {
  const id = ctx.newId();
  await jobs.receive(id);
  const dir = path.join(jobs.localDir(id), 'scans');
  let queued = false;
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const upload = await checkedUpload(ctx, request, dir);
    await jobs.queue(id, upload.fields, upload.files, uploaded);
    queued = true;
  } finally {
    if (!queued) await jobs.abandon(id);
    await rm(jobs.localDir(id), { recursive: true, force: true }).catch(() => {});
  }
  const outcome = await jobs.outcome(id);
  if (outcome.state === 'pending') {
    const paper = (await findPaperForReview(ctx.db, id)) as Paper;
    return reply.code(201).send(ok(paper, 'Paper processed for review.'));
  }
  if (outcome.state === 'failed') {
    // The reply says why, as a recognition here would, and nothing of the upload is kept; when
    // the client has gone, the failed paper stays, for the portal to show why.
    if (!request.raw.socket?.destroyed) await deleteFailed(ctx.db, id);
    throw new HttpError(outcome.status, outcome.reason);
  }
  throw new HttpError(409, 'This paper was removed before it was read.');
}

/**
 * `check`: when the app is ready, refuse to start if the OCR engine the settings insist on is
 * missing. The recognition process itself starts at the first upload and ends once idle.
 */
export function intakeRoutes(app: FastifyInstance, ctx: AppContext, options: { check?: boolean } = {}): void {
  app.register(async (scope) => {
    // every intake route says why it refused in `message` too; the upload names its form's refusals
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, refusals: { codes: FORM_REFUSALS, inMessage: true } };
    });
    // taken at the first upload: an app that never reads an upload starts no recognition process
    const recogniser = () => appRecogniser(ctx);
    // On PostgreSQL, uploads are recognition jobs that any worker may take (this process too,
    // unless the settings say not); on the embedded database this process reads them itself.
    let jobs: IntakeJobs | undefined;
    const recognisesHere = ctx.db.kind !== 'postgres' || ctx.config.jobs.apiWorker;
    scope.addHook('onReady', async () => {
      if (ctx.db.kind === 'postgres') {
        jobs = await IntakeJobs.start(ctx, { kind: 'api', work: ctx.config.jobs.apiWorker, recogniser });
      } else {
        const swept = await intake.sweepStaging(ctx);
        if (swept.finished + swept.removed > 0) {
          scope.log.info(swept, 'intake: finished or removed interrupted uploads and discards');
        }
      }
      // An engine the settings insist on and the machine lacks stops the start.
      if (options.check && recognisesHere) await checkEngine(ctx.config.ocrEngine);
    });
    // uploads waiting for their paper are answered before the server waits for its requests to end
    scope.addHook('preClose', async () => {
      jobs?.stopWaiting();
    });
    scope.addHook('onClose', async () => {
      // the recognitions in hand stop first, so their jobs go to another worker
      await releaseAppRecogniser(ctx);
      await jobs?.close();
    });

    await scope.register(multipart, {
      limits: {
        fileSize: MAX_UPLOAD_FILE_BYTES,
        files: MAX_UPLOAD_FILES,
        fields: FIELDS.length + 5,
        // a private paper's list of students; every field's own rule bounds it further
        fieldSize: 64 * 1024,
        parts: MAX_UPLOAD_FILES + FIELDS.length + 5,
        headerPairs: 50,
      },
    });

    const slots = createUploadSlots(ctx.config.uploads.atOnce, ctx.config.uploads.queue);

    scope.post('/admin/papers/upload', { config: { input: { form: uploadFields } } }, async (request, reply) => {
      const caller = await authority(ctx, request);
      const ticket = slots.join();
      if (!ticket) {
        // refused before the body is read; the connection closes rather than take in the rest
        reply.header('connection', 'close');
        throw new HttpError(503, BUSY, 60);
      }
      const uploaded = auditStep(ctx, staffOf(caller, request), (paper: Paper) => ({
        action: 'paper.upload',
        kind: 'paper',
        id: paper._id,
        summary: `Uploaded the paper "${paper.title}" for review (${paper.visibility})`,
        after: paper,
      }));
      if (jobs) {
        try {
          return await uploadAsJob(ctx, jobs, request, reply, uploaded);
        } finally {
          ticket.done();
        }
      }
      const id = ctx.newId();
      let kept = false;
      // The recognition starts while the files come in: after an idle minute its processes are
      // gone, and a phone's upload takes seconds. Two children: a page's reading and the PDF.
      recogniser()
        .warm?.(2)
        .catch(() => {});
      try {
        const upload = await checkedUpload(ctx, request, await intake.stagingFolder(ctx, id));
        await ticket.start();
        const paper = await intake.upload(ctx, recogniser(), id, upload.fields, upload.files, uploaded);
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

    // The pages as the recogniser read them (upright, levelled, grey): what the document's
    // `source` boxes and `uncertain` words are fractions of, for the review beside the paper.
    scope.get('/admin/papers/:id/pages', async (request) => {
      const caller = await authority(ctx, request);
      const id = parseId(request.params, 'Paper');
      if (!(await paperStatus(ctx.db, id))) throw notFound('Paper');
      return ok(await pagesForReview(ctx, appRecogniser(ctx), id, caller.user.id, publicBase(ctx, request)));
    });

    scope.get('/admin/papers/:id/pages/:page', async (request, reply) => {
      await authority(ctx, request);
      const id = parseId(request.params, 'Paper');
      const page = pageOfFile(`${(request.params as { page?: unknown }).page}.png`);
      const file = page ? await ctx.files.get(pageImageKey(id, page)) : null;
      if (!file) throw notFound('Page');
      return reply
        .type('image/png')
        .header('content-length', file.size)
        .header('cache-control', 'private, max-age=3600')
        .send(file.stream);
    });

    scope.put('/admin/papers/:id/approve', { config: { input: { body: approveBody } } }, async (request) => {
      const caller = await authority(ctx, request);
      const id = parseId(request.params, 'Paper');
      const body = parseInput(approveBody, request.body);
      // a private paper is private from the moment it is published, never public in between
      const access =
        body.visibility === undefined && body.allowedUsers === undefined
          ? undefined
          : { visibility: body.visibility ?? 'public', allowedUsers: body.allowedUsers ?? [] };
      const documentText = withoutFigureTokens(JSON.stringify(body.structuredJson ?? null));
      const after = await intake.approve(
        ctx,
        id,
        documentText,
        access,
        auditStep(ctx, staffOf(caller, request), ({ before, after }) => ({
          action: 'paper.approve',
          kind: 'paper',
          id,
          summary: `Published the paper "${after.title}" (${after.visibility})`,
          before,
          after,
        })),
      );
      return ok(after, 'Paper published.');
    });

    scope.put('/admin/papers/:id/reject', async (request) => {
      const caller = await authority(ctx, request);
      const id = parseId(request.params, 'Paper');
      await intake.reject(
        ctx,
        id,
        auditStep(ctx, staffOf(caller, request), (before) => ({
          action: 'paper.reject',
          kind: 'paper',
          id,
          summary: `Discarded the paper "${before.title}" from review`,
          before,
        })),
      );
      return done('Paper discarded.');
    });
  });
}
