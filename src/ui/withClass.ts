/** A widget's own class, followed by the class a view gives it for its stylesheet's look. */
export function withClass(own: string, given: string | undefined): string {
  return given === undefined || given === '' ? own : `${own} ${given}`;
}
