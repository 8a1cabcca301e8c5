/** The subject at the right of the title bar or in the answer key's bar: blank while "X". */
export function subjectLabel(subjectName: string): string {
  return subjectName === 'X' ? ' ' : `  ${subjectName}`;
}
