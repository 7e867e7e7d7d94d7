// Whether a stored document has a `sections` member: the preview draws only such documents.
export function hasSections(doc: unknown): doc is { sections: unknown } {
  return typeof doc === 'object' && doc !== null && !Array.isArray(doc) && 'sections' in doc;
}
