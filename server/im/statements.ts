// Every statement the messaging side runs, so that the plan guard (statements.test.ts) reads the plan
// of each one: a statement written through `imStatement` cannot be left out of it.
const texts = new Set<string>();

/** `text`, listed for the plan guard. Wrap each statement's text where it is written. */
export function imStatement(text: string): string {
  texts.add(text);
  return text;
}

/** The statements listed so far: those of the modules loaded, and of each store made. */
export const imStatements = (): string[] => [...texts];
