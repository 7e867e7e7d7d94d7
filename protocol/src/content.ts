// The paper content document held in `Paper.structuredJson`. Every member is optional and readers
// must tolerate members of unexpected kinds; documents may carry members not named here, kept in order.

export type MarkValue = number | string;
export type DiagramId = string | number;

/**
 * Where something was read on an upload's pages: the page counted from 1, the box as fractions
 * (0 to 1) of that page's width and height, so it holds at any resolution the page is drawn at.
 */
export interface SourceRegion {
  page: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A word the text recognition was unsure of, for the review to point at. */
export interface UncertainWord extends SourceRegion {
  text: string;
  /** 0 to 100, as the engine gives it. */
  confidence: number;
}

/** What every question, sub-question and part may carry besides its own members. */
export interface ItemMembers {
  /** The region of the scan the item was read from. */
  source?: SourceRegion;
  /** Words of the item the engine read with low confidence. */
  uncertain?: UncertainWord[];
  /** Ids of the course's topics; a part without its own takes its question's. */
  topics?: string[];
}

export interface WorkedAnswer {
  /** "step" for a step-by-step answer; anything else is a structured answer. */
  type?: string;
  /** One item per line. */
  content?: string;
  [member: string]: unknown;
}

export interface QuestionPart extends ItemMembers {
  label?: string;
  text?: string;
  marks?: MarkValue;
  [member: string]: unknown;
}

export interface SubQuestion extends ItemMembers {
  label?: string;
  text?: string;
  intro?: string;
  marks?: MarkValue;
  options?: string[];
  answer?: WorkedAnswer;
  diagramRefs?: DiagramId[];
  imageUrl?: string;
  parts?: QuestionPart[];
  [member: string]: unknown;
}

export interface PaperQuestion extends ItemMembers {
  questionLabel?: string;
  text?: string;
  intro?: string;
  marks?: MarkValue;
  options?: string[];
  answer?: WorkedAnswer;
  diagramRefs?: DiagramId[];
  imageUrl?: string;
  subQuestions?: SubQuestion[];
  [member: string]: unknown;
}

export interface PaperSection {
  sectionLabel?: string;
  name?: string;
  totalMarks?: MarkValue;
  questions?: PaperQuestion[];
  [member: string]: unknown;
}

export interface PageQuestionBox {
  label?: string;
  ymin?: number;
  ymax?: number;
  [member: string]: unknown;
}

export interface Diagram {
  diagramId?: DiagramId;
  imageUrl?: string;
  description?: string;
  /** Vertical position on the scanned page; absent means −1. */
  anchor?: number;
  /** The page of the upload it was cut from, counted from 1. */
  page?: number;
  /**
   * The size the picture is meant to be shown at, in CSS pixels, when known: its file may hold
   * several times as many pixels, to stay sharp on dense screens.
   */
  width?: number;
  height?: number;
  estimatedQuestionLabel?: string;
  pageQuestions?: PageQuestionBox[];
  [member: string]: unknown;
}

export interface PaperContent {
  title?: string;
  course?: string;
  code?: string;
  courseCode?: string;
  department?: string;
  year?: string | number;
  examType?: string;
  totalMarks?: MarkValue;
  /** The rubric printed on the cover or above the questions ("Answer ALL questions."). */
  instructions?: string;
  /** The time allowed as printed ("2 hours", "Time: 90 minutes"). */
  timeAllowed?: string;
  /** The time allowed in minutes, when it could be read. */
  timeAllowedMinutes?: number;
  sections?: PaperSection[];
  diagrams?: Diagram[];
  /** Only in documents read without sections. */
  questions?: PaperQuestion[];
  /** What the recogniser was unsure of (marks that do not add up, marks it would not guess), for the review. */
  warnings?: string[];
  [member: string]: unknown;
}
