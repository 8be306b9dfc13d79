/**
 * Code or a client that is not needed for the first screen: `load` runs at the first call, and
 * every later call shares its result. A load that failed (the code could not be fetched, offline)
 * is forgotten, so that the next call tries again.
 */
export type Lazy<T> = () => Promise<T>;

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const attempt = Promise.resolve().then(load);
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
}
