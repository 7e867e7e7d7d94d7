// Figures while proofreading: a rectangle drawn on the scan cut out by the server and given to
// the selected item (a part's to its sub-question), a figure cut anew from a rectangle that starts
// over its box on the scan (the same figure, every item naming it keeps it), and an item's
// figures reordered, moved to another item or deleted (the picture goes from the document once
// nothing names it).
import type { Diagram, SourceRegion } from '@velmora/protocol';
import { useState } from 'react';
import { proofreadAPI } from '../../../lib/api/proofreadAPI';
import { failureText, PORTAL_WORDING } from '../../../lib/failureText';
import {
  type Doc,
  freshDiagramId,
  itemAt,
  kindOf,
  type OutlineItem,
  outline,
  type Path,
  pathOfKey,
  samePath,
  updateItem,
} from './documentTree';

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export type FigureAction = 'up' | 'down' | 'delete' | 'recrop' | { to: string };

/** A figure being cut anew: its id, its name with its item's ("Figure 1 of Question 2") and where it was cut from. */
interface Recrop {
  diagramId: unknown;
  name: string;
  source?: SourceRegion;
  path: Path;
}

const regionOf = (value: unknown): SourceRegion | undefined => {
  const region = value as SourceRegion | undefined;
  return region && typeof region === 'object' && typeof region.page === 'number' ? region : undefined;
};

interface Deps {
  id: string;
  doc: Doc;
  current: Path;
  items: OutlineItem[];
  /** The change made, and the item selected after it. */
  change: (next: Doc, selectAfter: Path) => void;
  say: (text: string) => void;
  /** Shows the scan (phones show one view at a time), or the outline again. */
  show: (view: 'scan' | 'edit') => void;
  focusRow: (path: Path) => void;
}

/** The item a new figure belongs to, or why there is none. */
function figureOwner(doc: Doc, current: Path): Path | string {
  const kind = kindOf(current);
  if (kind === 'part') return current.slice(0, -1);
  if (kind === 'sub') return current;
  if (kind === 'question') {
    return list(itemAt(doc, current)?.subQuestions).length > 0
      ? 'A question with sub-questions shows no figures of its own: select the sub-question the figure belongs to.'
      : current;
  }
  return 'Select the question or sub-question the figure belongs to.';
}

export function useFigures({ id, doc, current, items, change, say, show, focusRow }: Deps) {
  const [drawing, setDrawing] = useState<{ busy: boolean; error?: string; recrop?: Recrop } | null>(null);
  const diagrams = list(doc.diagrams) as Diagram[];
  const nameOf = (path: Path) => items.find((item) => samePath(item.path, path))?.name ?? 'the item';

  const startDrawing = () => {
    const owner = figureOwner(doc, current);
    if (typeof owner === 'string') return say(owner);
    setDrawing({ busy: false });
    show('scan');
  };

  const startRecrop = (diagramId: unknown) => {
    const at = list(itemAt(doc, current)?.diagramRefs).indexOf(diagramId);
    const diagram = diagrams.find((d) => d.diagramId === diagramId);
    if (!diagram || at < 0) return;
    const figureName = (typeof diagram.description === 'string' && diagram.description) || `Figure ${at + 1}`;
    const name = `${figureName} of ${nameOf(current)}`;
    const source = regionOf(diagram.source);
    setDrawing({ busy: false, recrop: { diagramId, name, path: current, ...(source ? { source } : {}) } });
    show('scan');
  };

  const recropFigure = async (recrop: Recrop, region: SourceRegion) => {
    setDrawing({ busy: true, recrop });
    try {
      const figure = await proofreadAPI.cutFigure(id, region);
      const next = updateItem(doc, [], {
        diagrams: diagrams.map((d) =>
          d.diagramId === recrop.diagramId ? { ...d, imageUrl: figure.imageUrl, page: region.page, source: region } : d,
        ),
      });
      change(next, recrop.path);
      setDrawing(null);
      show('edit');
      say(`${recrop.name} cut anew from page ${region.page}.`);
      focusRow(recrop.path);
    } catch (error) {
      setDrawing({ busy: false, recrop, error: failureText(error, 'The figure could not be cut.', PORTAL_WORDING) });
    }
  };

  const cutFigure = async (region: SourceRegion) => {
    if (drawing?.recrop) return recropFigure(drawing.recrop, region);
    const owner = figureOwner(doc, current);
    if (typeof owner === 'string') return;
    setDrawing({ busy: true });
    try {
      const figure = await proofreadAPI.cutFigure(id, region);
      const diagramId = freshDiagramId(doc);
      const diagram = { diagramId, imageUrl: figure.imageUrl, description: '', page: region.page, source: region };
      let next = updateItem(doc, [], { diagrams: [...diagrams, diagram] });
      next = updateItem(next, owner, { diagramRefs: [...list(itemAt(doc, owner)?.diagramRefs), diagramId] });
      change(next, owner);
      setDrawing(null);
      show('edit');
      say(`Figure cut from page ${region.page} and added to ${nameOf(owner)}.`);
      focusRow(owner);
    } catch (error) {
      setDrawing({ busy: false, error: failureText(error, 'The figure could not be cut.', PORTAL_WORDING) });
    }
  };

  const onFigure = (ref: unknown, action: FigureAction) => {
    const refs = list(itemAt(doc, current)?.diagramRefs);
    const at = refs.indexOf(ref);
    if (at < 0) return;
    if (action === 'recrop') return startRecrop(ref);
    if (action === 'up' || action === 'down') {
      const to = action === 'up' ? at - 1 : at + 1;
      if (to < 0 || to >= refs.length) return;
      const next = refs.slice();
      next.splice(at, 1);
      next.splice(to, 0, ref);
      change(updateItem(doc, current, { diagramRefs: next }), current);
      return;
    }
    const left = refs.filter((_, i) => i !== at);
    let next = updateItem(doc, current, { diagramRefs: left.length > 0 ? left : undefined });
    if (action === 'delete') {
      const stillNamed = outline(next).some((item) => list(item.node.diagramRefs).includes(ref));
      if (!stillNamed) next = updateItem(next, [], { diagrams: diagrams.filter((d) => d.diagramId !== ref) });
      change(next, current);
      say('Figure deleted.');
      return;
    }
    const to = pathOfKey(action.to);
    next = updateItem(next, to, { diagramRefs: [...list(itemAt(next, to)?.diagramRefs), ref] });
    change(next, to);
    say(`Figure moved to ${nameOf(to)}.`);
    focusRow(to);
  };

  const stopDrawing = () => {
    setDrawing(null);
    say('No figure cut.');
  };

  return { drawing, diagrams, startDrawing, cutFigure, onFigure, stopDrawing };
}
