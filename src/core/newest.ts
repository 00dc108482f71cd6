/**
 * One kind of ask a screen repeats (its load, a later show): only the reply to the newest ask is
 * delivered. A reply to an older ask that arrives after a newer ask was made never settles, so a
 * slow early reply cannot overwrite fresher figures.
 */
export function newestOnly(): <T>(call: Promise<T>) => Promise<T> {
  let asked = 0;
  return <T>(call: Promise<T>) => {
    const mine = ++asked;
    return new Promise<T>((resolve, reject) => {
      call.then(
        (value) => mine === asked && resolve(value),
        (error: unknown) => mine === asked && reject(error),
      );
    });
  };
}
