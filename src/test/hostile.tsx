// Replies built from a record's shape, then damaged: fields missing, null, of another JSON type,
// texts very long or unusual, lists empty or long, bodies that are not JSON. Screens must draw
// whatever comes.
import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import * as fc from 'fast-check';
import { Component, type ComponentType, type ReactNode } from 'react';

import { installFakeFetch, type Answer, type FakeReply } from './fake-fetch';
import { secureStore } from './fake-secure-store';
import { recordReliability } from '../../test-support/reliability-log';

/** The shape of a reply field as the screens read it. */
export type Shape =
  | 'text'
  | 'amount'
  | 'id'
  | 'flag'
  | 'date'
  | { list: Shape }
  | { record: Record<string, Shape> };

export const CASES_PER_SCREEN = Number(process.env.HOSTILE_CASES) || 200;
/** Fixed, so that a failure is reproduced by running the test again. */
export const SEED = 20261223;

const UNUSUAL_TEXTS = [
  'إجمالي الاشتراكات المستحقة',
  '\u202Eإعادة\u202C 250 DH',
  '\u200F١٢٣\u200E',
  '👩‍👩‍👧‍👦🏢💸',
  'e\u0301te\u0301',
  '',
  ' ',
  '\u0000',
  '<script>alert(1)</script>',
  "'; DROP TABLE payments; --",
];

const longText = fc.constantFrom('ش'.repeat(10_000), 'x'.repeat(10_000), '🏢'.repeat(2_500));
const text = fc.oneof({ weight: 4, arbitrary: fc.string({ maxLength: 30 }) }, fc.constantFrom(...UNUSUAL_TEXTS), longText);
const amount = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }),
  fc.double().map((n) => String(n)),
  fc.constantFrom('250.50', '0', '-0', '1e3', '0x1A', '12,5', ' 42 ', 'NaN', '∞', '١٢٣'),
);
const id = fc.oneof(fc.integer({ min: -5, max: 1_000_000 }), fc.constantFrom('7', 'abc', '../1', '', '1/2', '%2F'));
const flag = fc.oneof(fc.boolean(), fc.constantFrom(0, 1, -1, '', 'oui', null));
const date = fc.oneof(
  fc.date({ min: new Date('1900-01-01'), max: new Date('2100-12-31'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
  fc.constantFrom('2026-02-30', '2026-13-01', 'hier', '', '0000-00-00', '2026-03-01T23:30:00Z'),
);

/** Any JSON value of another kind than the field expects. */
const otherJson = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.string({ maxLength: 10 }),
  fc.constant([]),
  fc.constant({}),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 3 }),
);

const MISSING = Symbol('missing');

function typed(shape: Shape): fc.Arbitrary<unknown> {
  if (shape === 'text') return text;
  if (shape === 'amount') return amount;
  if (shape === 'id') return id;
  if (shape === 'flag') return flag;
  if (shape === 'date') return date;
  if ('list' in shape) {
    // Inside a list a missing entry is a null, as JSON writes it.
    const item = hostile(shape.list).map((value) => (value === MISSING ? null : value));
    return fc.oneof(
      { weight: 5, arbitrary: fc.array(item, { maxLength: 6 }) },
      { weight: 1, arbitrary: fc.constant([]) },
      // A long list: the same few entries repeated, as a service that repeats itself would send.
      { weight: 1, arbitrary: fc.array(item, { minLength: 1, maxLength: 3 }).map((items) => Array.from({ length: 300 }, (_, i) => items[i % items.length])) },
    );
  }
  const fields = Object.entries(shape.record).map(([key, field]) => [key, hostile(field)] as const);
  return fc.tuple(...fields.map(([, arbitrary]) => arbitrary)).map((values) => {
    const record: Record<string, unknown> = {};
    values.forEach((value, index) => {
      if (value !== MISSING) record[fields[index][0]] = value;
    });
    return record;
  });
}

/** A value of `shape`, or, less often, missing, null, of another JSON type or any JSON at all. */
export function hostile(shape: Shape): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: typed(shape) },
    { weight: 1, arbitrary: fc.constant(MISSING) },
    { weight: 1, arbitrary: otherJson },
  );
}

const NOT_JSON = ['<html><body>502 Bad Gateway</body></html>', '', '{"cut":', 'null', '"texte"', '42', 'undefined'];

/** A whole reply: mostly a damaged record, sometimes a body that is not one, with a status. */
export function hostileReply(shape: Shape): fc.Arbitrary<FakeReply> {
  const body = fc.oneof(
    { weight: 8, arbitrary: typed(shape) },
    { weight: 1, arbitrary: fc.constantFrom(...NOT_JSON) },
    { weight: 1, arbitrary: otherJson },
  );
  const status = fc.oneof({ weight: 9, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.constantFrom(201, 204, 400, 500) });
  return fc.record({ status, body }).map((reply) => ({ status: reply.status, body: reply.body === MISSING ? '' : reply.body }));
}

class Catch extends Component<{ children: ReactNode; onError: (error: Error) => void }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: Error) {
    this.props.onError(error);
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

export interface HostileScreen {
  name: string;
  screen: ComponentType;
  /** The route's own query, when the screen reads parameters. */
  query?: string;
  /** The screen's reply shapes by "METHOD /path/". */
  replies: Record<string, Shape>;
  /** A check of what the screen shows for a reply, beyond drawing without an error. */
  check?: (replies: Record<string, FakeReply>) => void;
  /** False for the harness's own check, which is no figure of the app. */
  record?: boolean;
}

/** Draws the screen once for each generated set of replies; any error thrown while drawing fails. */
export async function checkHostileReplies({ name, screen: Screen, query = '', replies, check, record = true }: HostileScreen): Promise<void> {
  const keys = Object.keys(replies);
  const arbitrary = fc.tuple(...keys.map((key) => hostileReply(replies[key])));
  let runs = 0;
  await fc.assert(
    fc.asyncProperty(arbitrary, async (answers) => {
      runs += 1;
      secureStore.set('access', 'T');
      const table: Record<string, Answer> = {};
      const byKey: Record<string, FakeReply> = {};
      keys.forEach((key, index) => {
        table[key] = answers[index];
        byKey[key] = answers[index];
      });
      installFakeFetch(table);
      const errors: Error[] = [];
      const Guarded = () => (
        <Catch onError={(error) => errors.push(error)}>
          <Screen />
        </Catch>
      );
      const view = renderRouter({ index: Guarded }, { initialUrl: `/${query}` });
      // Let the replies arrive and be drawn (the router's tests run on fake timers, so only
      // promise turns are waited for).
      await act(async () => {
        for (let turn = 0; turn < 20; turn++) await Promise.resolve();
      });
      try {
        if (errors.length > 0) throw errors[0];
        expect(view.toJSON()).not.toBeNull();
        check?.(byKey);
      } finally {
        view.unmount();
      }
    }),
    { numRuns: CASES_PER_SCREEN, seed: SEED, endOnFailure: true },
  );
  if (!record) return;
  recordReliability({
    area: 'App',
    tried: `Hostile replies: ${name}`,
    cases: runs,
    held: 'drew without an error; the reading rules checked held',
  });
}
