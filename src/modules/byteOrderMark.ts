/**
 * A UTF-8 byte-order mark at the start of a module file (some editors on a
 * desktop put one there) stands for nothing: without this, it would glue
 * itself to the first key, so the first rule or setting could not be read and
 * the next rewrite would drop it. Rewrites never write one.
 */
const BOM = '\ufeff';

/** `text` without a leading byte-order mark. */
export function withoutByteOrderMark(text: string): string {
  return text.startsWith(BOM) ? text.slice(BOM.length) : text;
}
