// The child process that draws one paper's PDF into page pictures, then exits: drawing holds its
// thread for seconds on a long paper, and pdf.js's memory goes with the process.
import { type PagePicture, PageRenderError, renderPdfPages } from './renderPages';

export interface RenderRequest {
  pdf: Uint8Array;
  maxPages: number;
}

export type RenderReply = { progress: true } | { ok: true; pages: PagePicture[] } | { ok: false; message: string };

const reply = (message: RenderReply) => process.send?.(message);

process.once('message', (request: RenderRequest) => {
  renderPdfPages(request.pdf, request.maxPages, undefined, () => reply({ progress: true })).then(
    (pages) => reply({ ok: true, pages }),
    (error: unknown) =>
      reply({
        ok: false,
        message: error instanceof PageRenderError ? error.message : "The paper's file could not be drawn.",
      }),
  );
});
process.on('disconnect', () => process.exit(0));
