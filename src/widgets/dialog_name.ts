/**
 * Props that give a modal (a dialog or a sheet) its name: the browser renderer puts them on the
 * modal's dialog element, so a screen reader says what opened; TalkBack reads the title inside.
 */
export function dialogNameProps(name: string): object {
  return { 'aria-label': name };
}
