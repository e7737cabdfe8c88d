/*
 * Checks the expense list by rendering AllDepenses against a fake network that answers one route.
 * Each test passes its reply to show, which renders, waits for the request and lets the list draw;
 * the assertions then read the screen. Fake timers surround every test because the list's drawing
 * is driven by hand.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { AllDepenses } from './expense-list-screen';

const ENTRIES = [
  { id: 1, depense_regulier: 'Électricité', montont: '1250.50', Periode: 'Mensuelle', Designation: 'Parties communes', date: '2026-11-03' },
  { id: 2, depense_regulier: 'Jardinage', montont: 800, Periode: 'Trimestrielle', date: '2026-10-15' },
];

async function show(answer: Answer) {
  const fake = installFakeFetch({ 'GET /api/liste-depenses/': answer });
  render(<AllDepenses />);
  await waitFor(() => expect(fake.requests).toHaveLength(1));
  // An empty async act lets the promises behind the reply settle, so the entries are in state
  // before the list's timers are run.
  await act(async () => {});
  // The list draws its cells on a timer of its own: run it here, inside act, not after the test.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

// The fake clock must be in place before render, or the list's timer would be a real one that
// runOnlyPendingTimers cannot reach.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('AllDepenses', () => {
  it('shows each entry as received, amounts unchanged with " DH"', async () => {
    await show({ body: { depenses: ENTRIES } });
    expect(screen.getByText('Électricité')).toBeTruthy();
    expect(screen.getByText('1250.50 DH')).toBeTruthy();
    expect(screen.getByText('800 DH')).toBeTruthy();
    expect(screen.getByText('Parties communes')).toBeTruthy();
    expect(screen.getByText('Trimestrielle')).toBeTruthy();
    expect(screen.getByText('2026-10-15')).toBeTruthy();
  });

  // The refusal carries valid entries on purpose: no amount may appear, so the status has to count
  // and not just the body.
  it.each([
    ['an empty list', { body: { depenses: [] } }],
    ['no depenses field', { body: {} }],
    ['depenses that is not a list', { body: { depenses: { 0: ENTRIES[0] } } }],
    ['a refusal', { status: 500, body: { depenses: ENTRIES } }],
    ['an HTML page', { body: '<html>502</html>' }],
    ['no reply', 'reject' as const],
  ])('after %s shows only the title', async (_case, answer) => {
    await show(answer);
    expect(screen.getByText('Liste des dépenses')).toBeTruthy();
    expect(screen.queryByText(/DH$/)).toBeNull();
  });

  // Of the four items only the object is kept. Its null amount becomes an empty text, leaving the
  // unit alone as " DH", while the number 3 is turned into the text "3".
  it('skips entries that are not objects and shows fields of the wrong type as empty', async () => {
    await show({ body: { depenses: [null, 'x', 7, { depense_regulier: { a: 1 }, montont: null, Periode: 3 }] } });
    expect(screen.getByText(' DH')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
  });
});
