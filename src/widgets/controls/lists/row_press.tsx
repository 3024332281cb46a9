// The press of a row that holds controls of its own (a menu, a folder
// button, a delete): the row takes a pointer press anywhere, and its main part
// is the one button a keyboard or a screen reader reaches, so no control
// stands inside another. The button has no handler: its click (Enter and
// Space included) reaches the row's.
import type { ReactNode } from 'react';
import './row_press.css';

export function RowPress(props: { className?: string; expanded?: boolean; children: ReactNode }) {
  return (
    <button type="button" className={`row-press${props.className ? ` ${props.className}` : ''}`} aria-expanded={props.expanded}>
      {props.children}
    </button>
  );
}
