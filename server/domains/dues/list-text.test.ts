// The dues list written straight from its rows must be the very text the list's objects give.
import { applyValidatedPayment } from '../../accounting';
import { insertBuilding, insertPayment, insertProperty } from '../../db/store';
import { createResidence, makeTestServer, type TestServer } from '../../test/fixture';
import { duesList, duesListText } from './service';

describe('duesListText', () => {
  let server: TestServer;
  // Every test makes its own server, and this closes it even when the test fails.
  afterEach(() => server.close());

  it('writes the demo residence\'s list as JSON.stringify does', async () => {
    server = await makeTestServer({ seed: true, now: () => new Date('2026-12-15T12:00:00Z') });
    const residences = server.db.prepare('SELECT id FROM residences').pluck().all() as number[];
    const lists = residences.map((id) => duesList(server.db, id));
    // At least one list must be long, or the comparison below would prove little about real data.
    expect(Math.max(...lists.map((list) => (list.cotisations ?? []).length))).toBeGreaterThan(100);
    residences.forEach((id, i) => expect(duesListText(server.db, id)).toBe(JSON.stringify(lists[i])));
  });

  // Amounts whose written form is easy to get wrong. JSON.stringify writes 0.1 + 0.2 as
  // 0.30000000000000004, 1e-7 with its exponent and minus zero as 0, and 10.005 is held in binary
  // as slightly less than its decimal form.
  it.each([
    ['a sum with a binary tail', 0.1 + 0.2],
    ['an integer', 250],
    ['a negative amount', -75.5],
    ['a negative amount rounding to zero', -0.004],
    ['half a cent', 10.005],
    ['many digits', 1234567.891],
    ['a large integer', 1e15],
    ['a tiny amount', 1e-7],
  ])('writes %s (%p) and names that need escaping as JSON.stringify does', async (_name, montant) => {
    server = await makeTestServer({ now: () => new Date('2026-12-15T12:00:00Z') });
    const residence = createResidence(server.db, { nom: 'Atlas' });
    const other = createResidence(server.db, { nom: 'Bahia' });
    // JSON.stringify escapes the quotes, the backslash, the newline, the tab and the control
    // character, but leaves the accent, the emoji and U+2028 as they are. Escaping too much would
    // fail as surely as escaping too little.
    const building = insertBuilding(server.db, { residence_id: residence, numero: 1, nom: 'Bloc "A" \\ \n\t\u0001 é 🏠 \u2028' });
    const elsewhere = insertBuilding(server.db, { residence_id: other, numero: 1, nom: 'Ailleurs' });
    const first = insertProperty(server.db, { building_id: building, numero: 3, montant_cotisation: 250, payee_jusqua: '2026-01' });
    const second = insertProperty(server.db, { building_id: building, numero: 4, montant_cotisation: 250, payee_jusqua: '2026-01' });
    const away = insertProperty(server.db, { building_id: elsewhere, numero: 1, montant_cotisation: 250, payee_jusqua: '2026-01' });
    // Two payments share a date and the latest comes third, so the text must also keep the order
    // of the objects. The 999 belongs to the other residence.
    for (const [property, date, amount] of [
      [first, '2026-02-01', montant],
      [second, '2026-02-01', 100],
      [first, '2026-03-01', 250],
      [away, '2026-03-01', 999],
    ] as const) {
      applyValidatedPayment(server.db, insertPayment(server.db, { property_id: property, montant: amount, numero_recu: 1000, date }));
    }
    // Left unvalidated, so neither form may include it.
    insertPayment(server.db, { property_id: first, montant: 5, numero_recu: 1001, date: '2026-04-01' });
    const list = duesList(server.db, residence);
    // Five payments less the pending one and the other residence's. Without this count, both forms
    // could be wrong in the same way and still match.
    expect(list.cotisations).toHaveLength(3);
    expect(duesListText(server.db, residence)).toBe(JSON.stringify(list));
  });

  // With no rows there is nothing to join, yet the text must still be the complete object around
  // an empty list.
  it('writes an empty list', async () => {
    server = await makeTestServer();
    const residence = createResidence(server.db, { nom: 'Vide' });
    expect(duesListText(server.db, residence)).toBe(JSON.stringify(duesList(server.db, residence)));
  });
});
