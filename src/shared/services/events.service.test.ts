import { EventsService, type AppEventName } from './events.service';

type Step =
  | { subscribe: string; to: AppEventName }
  | { unsubscribe: string }
  | { publish: AppEventName; values?: unknown[] };

// Each case: steps on a fresh bus, then what every subscriber received, in order of delivery.
const cases: { name: string; steps: Step[]; delivered: string[] }[] = [
  {
    name: 'no subscriber: a publication goes nowhere',
    steps: [{ publish: 'thread:created' }],
    delivered: [],
  },
  {
    name: 'values reach the handler as one ordered list',
    steps: [{ subscribe: 'a', to: 'network:connected' }, { publish: 'network:connected', values: [false] }],
    delivered: ['a:network:connected:[false]'],
  },
  {
    name: 'an event without values gives an empty list',
    steps: [{ subscribe: 'a', to: 'threads:add' }, { publish: 'threads:add' }],
    delivered: ['a:threads:add:[]'],
  },
  {
    name: 'subscribers are called in the order they subscribed',
    steps: [
      { subscribe: 'b', to: 'thread:created' },
      { subscribe: 'a', to: 'thread:created' },
      { subscribe: 'c', to: 'thread:created' },
      { publish: 'thread:created' },
    ],
    delivered: ['b:thread:created:[]', 'a:thread:created:[]', 'c:thread:created:[]'],
  },
  {
    name: 'only subscribers of the published name are called',
    steps: [
      { subscribe: 'a', to: 'threads:viewed' },
      { subscribe: 'b', to: 'thread:created' },
      { publish: 'thread:created' },
    ],
    delivered: ['b:thread:created:[]'],
  },
  {
    name: 'an ended subscription receives nothing more; the others still do',
    steps: [
      { subscribe: 'a', to: 'thread:created' },
      { subscribe: 'b', to: 'thread:created' },
      { publish: 'thread:created' },
      { unsubscribe: 'a' },
      { unsubscribe: 'a' },
      { publish: 'thread:created' },
    ],
    delivered: ['a:thread:created:[]', 'b:thread:created:[]', 'b:thread:created:[]'],
  },
];

describe('EventsService', () => {
  it.each(cases)('$name', ({ steps, delivered }) => {
    const bus = new EventsService();
    const seen: string[] = [];
    const ends = new Map<string, () => void>();
    for (const step of steps) {
      if ('subscribe' in step) {
        const who = step.subscribe;
        ends.set(who, bus.subscribe(step.to, (values) => seen.push(`${who}:${step.to}:${JSON.stringify(values)}`)));
      } else if ('unsubscribe' in step) {
        ends.get(step.unsubscribe)?.();
      } else {
        (bus.publish as (name: AppEventName, ...values: unknown[]) => void)(step.publish, ...(step.values ?? []));
      }
    }
    expect(seen).toEqual(delivered);
  });

  it('delivers before publish returns', () => {
    const bus = new EventsService();
    const order: string[] = [];
    bus.subscribe('threads:add', () => order.push('handler'));
    bus.publish('threads:add');
    order.push('after publish');
    expect(order).toEqual(['handler', 'after publish']);
  });

  it('a failing handler is logged and the later ones still run', () => {
    const bus = new EventsService();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: boolean[] = [];
    bus.subscribe('network:connected', () => {
      throw new Error('boom');
    });
    bus.subscribe('network:connected', ([connected]) => seen.push(connected));
    bus.publish('network:connected', true);
    expect(seen).toEqual([true]);
    expect(error).toHaveBeenCalledWith('Event handler for network:connected failed:', expect.any(Error));
    error.mockRestore();
  });

  it('a subscription made during a publication starts with the next one', () => {
    const bus = new EventsService();
    const seen: string[] = [];
    bus.subscribe('thread:created', () => {
      seen.push('first');
      bus.subscribe('thread:created', () => seen.push('late'));
    });
    bus.publish('thread:created');
    expect(seen).toEqual(['first']);
  });
});
