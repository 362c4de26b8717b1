import { cut, textForm } from '../../shared/textform';
import type { Json } from '../../shared/types';
import { EMPTY_FACULTY_GREY, hasBooks } from '../pghome/home.format';

/** The faculty name in the header: cut to 12 while the header is expanded, whole once collapsed. */
export function facultyHeaderName(name: Json | undefined, collapsed: boolean): string {
  const text = textForm(name);
  return collapsed ? text : cut(text, 12);
}

/** A department tile is in the faculty's colour, grey when the department has no books. */
export function departmentColour(facultyColour: string, totalbooks: Json | undefined): string {
  return hasBooks(totalbooks) ? facultyColour : EMPTY_FACULTY_GREY;
}
