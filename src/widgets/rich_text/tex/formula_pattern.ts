// Whether a node text holds a formula, without the Markdown parser: a text
// that holds none is drawn without it.

/** The formula pattern of node texts: "$$…$$" or "$…$" on one line. */
const FORMULA_PATTERN = /\$\$[^$]+?\$\$|\$[^$\n]+?\$/;

export function containsFormula(text: string): boolean {
  return FORMULA_PATTERN.test(text);
}
