/*
 * Checks the order in which withLoading starts the work, shows the indicator, closes it and
 * settles. A fake controller holds back creation until the test releases it, and a shared list of
 * steps records what ran before and after that point.
 */
import type { LoadingController } from '@ionic/angular';
import { withLoading } from './with-loading';

/** An indicator whose creation is let through by hand; `steps` records what happened, in order. */
function slowLoading(steps: string[], failCreate = false) {
  let letCreate!: () => void;
  // The promise's executor runs at once, so letCreate is already assigned when the helper returns
  // it.
  const created = new Promise<void>((resolve) => (letCreate = resolve));
  const loading = {
    create: async () => {
      await created;
      if (failCreate) throw new Error('no overlay');
      steps.push('created');
      return {
        present: async () => void steps.push('present'),
        dismiss: async () => (steps.push('dismiss'), true),
      };
    },
  } as unknown as LoadingController;
  return { loading, letCreate };
}

describe('withLoading', () => {
  afterEach(() => vi.restoreAllMocks());

  // The failure row is turned into its message below, so both rows can share the same assertions.
  it.each([
    ['a result', async () => 'posts', 'posts'],
    ['a failure', async () => Promise.reject(new Error('offline')), 'offline'],
  ])('starts the work before the indicator is made, and settles with %s only once the indicator has closed', async (_name, outcome, expected) => {
    const steps: string[] = [];
    const { loading, letCreate } = slowLoading(steps);
    const settledWith = withLoading(loading, async () => {
      steps.push('work');
      return outcome();
    }).then(
      (value) => (steps.push('settled'), value),
      (error: Error) => (steps.push('settled'), error.message),
    );
    // Creation is still held here, so only the work can have left a step.
    await Promise.resolve();
    expect(steps).toEqual(['work']);
    letCreate();
    expect(await settledWith).toBe(expected);
    expect(steps).toEqual(['work', 'created', 'present', 'dismiss', 'settled']);
  });

  it('an indicator that cannot be made is logged, and the work still gives its result', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const steps: string[] = [];
    const { loading, letCreate } = slowLoading(steps, true);
    const result = withLoading(loading, async () => 'posts');
    letCreate();
    expect(await result).toBe('posts');
    // The error thrown by create reaches the log, while the result above is still the work's own.
    expect(errors).toHaveBeenCalledWith('Unable to show the loading indicator:', new Error('no overlay'));
  });
});
