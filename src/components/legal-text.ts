/**
 * One block of a fixed legal text, shown from top to bottom in a single scrolling page.
 * The tokens {operatorName}, {operatorAddress} and {operatorContact} inside a text are
 * replaced with the operator's details from the settings when the widget renders.
 */
export type DocumentBlock =
  | { kind: 'title'; text: string } // centred heading
  | { kind: 'heading'; text: string } // bold section heading
  | { kind: 'paragraph'; text: string } // plain paragraph
  | { kind: 'blank' }; // an empty line between paragraphs
