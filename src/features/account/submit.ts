/** One tap, one request: the submits of the account pages. */

/**
 * Wraps a submit so that a tap while it is under way does nothing. `run` resolves to true when the
 * page is on its way out after it, and the submit then stays closed.
 */
export function oneAtATime(
  state: { busy: boolean },
  run: () => Promise<boolean | void>,
): () => Promise<void> {
  return async () => {
    if (state.busy) return;
    state.busy = true;
    let leaving = false;
    try {
      leaving = (await run()) === true;
    } finally {
      if (!leaving) state.busy = false;
    }
  };
}
