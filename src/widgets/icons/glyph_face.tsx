// A button's face drawn from a few characters ("A⁺", "A⁻") as a picture: the
// characters are painted by CSS, so they are no text of the button and its
// accessible name stays the label it is given (a name that does not contain the
// visible text confuses speech input, which goes by what is seen).
import './glyph_face.css';

export function GlyphFace(props: { glyph: string; className?: string }) {
  return <span className={`glyph-face${props.className ? ` ${props.className}` : ''}`} data-glyph={props.glyph} aria-hidden="true" />;
}
