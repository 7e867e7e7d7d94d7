// The paper content document held in `Paper.structuredJson`. Every member is optional and readers
// must tolerate members of unexpected kinds; documents may carry members not named here, kept in order.

export type MarkValue = number | string;
export type DiagramId = string | number;

export interface WorkedAnswer {
  /** "step" for a step-by-step answer; anything else is a structured answer. */
  type?: string;
  /** One item per line. */
  content?: string;
  [member: string]: unknown;
}

export interface QuestionPart {
  label?: string;
  text?: string;
  marks?: MarkValue;
  [member: string]: unknown;
}

export interface SubQuestion {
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

export interface PaperQuestion {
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
  sections?: PaperSection[];
  diagrams?: Diagram[];
  /** Only in documents read without sections. */
  questions?: PaperQuestion[];
  /** What the recogniser was unsure of (marks that do not add up, marks it would not guess), for the review. */
  warnings?: string[];
  [member: string]: unknown;
}
