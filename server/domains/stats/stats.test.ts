/*
 * Exercises the statistics endpoint from HTTP request to JSON reply, on a test server with a real
 * login token per user. The fixture is inserted once before the tests, which send nothing but GET
 * requests and so do not depend on each other's order. It holds two residences, and the expected
 * figures are worked out by hand from its payments. A payment added or changed there therefore
 * changes the totals asserted below.
 */
import type { PersonStatsList } from '../../../src/api/types';
import { applyValidatedPayment } from '../../accounting';
import type { Db } from '../../db';
import { insertBuilding, insertPayment, insertProperty } from '../../db/store';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';

// Atlas: Salma owns two apartments, Karim one with no payment, "anon" (no names) one; the syndic
// and a tenant own none. Bahia's owner and payments must never show in Atlas's statistics.
function insertFixture(db: Db) {
  const atlas = createResidence(db, { nom: 'Atlas' });
  const bahia = createResidence(db, { nom: 'Bahia' });
  const a = insertBuilding(db, { residence_id: atlas, numero: 1, nom: 'Immeuble A' });
  const z = insertBuilding(db, { residence_id: bahia, numero: 1, nom: 'Immeuble Z' });
  createUser(db, { email: 'syndic@a.ma', residenceId: atlas, roles: ['Syndic'] });
  createUser(db, { email: 'tenant@a.ma', residenceId: atlas });
  const salma = createUser(db, { email: 'salma@a.ma', residenceId: atlas, firstName: 'Salma', lastName: 'Berrada' });
  const karim = createUser(db, { email: 'karim@a.ma', residenceId: atlas, firstName: 'Karim', lastName: 'Tazi' });
  // Given a username but no names, to exercise the fallback of the displayed name.
  const anon = createUser(db, { email: 'anon@a.ma', residenceId: atlas, username: 'anon' });
  const omar = createUser(db, { email: 'omar@b.ma', residenceId: bahia, firstName: 'Omar', lastName: 'Alami', roles: ['Syndic'] });

  const property = (building: number, owner: number, numero: number) =>
    insertProperty(db, { building_id: building, owner_id: owner, numero, montant_cotisation: 250, payee_jusqua: '2026-01' });
  const s1 = property(a, salma, 1);
  const s2 = property(a, salma, 2);
  property(a, karim, 3);
  const n4 = property(a, anon, 4);
  const o1 = property(z, omar, 1);

  // Inserts the payment, then applies it by the id insertPayment returns. A bare insertPayment
  // skips the second step.
  const validated = (propertyId: number, montant: number, recu: number) =>
    applyValidatedPayment(db, insertPayment(db, { property_id: propertyId, montant, numero_recu: recu, date: '2026-02-01' }));
  validated(s1, 250, 1001);
  validated(s1, 250.25, 1002);
  validated(s1, 500, 77);
  // Salma's payments are spread over both her apartments, so her single expected row shows that
  // grouping is by owner and not by property.
  validated(s2, 100, 99);
  validated(s2, 100.5, 99);
  // Recorded, not validated: counted nowhere.
  insertPayment(db, { property_id: s1, montant: 999, numero_recu: 1003, date: '2026-02-02' });
  // Under receipt 77, so the validated filter is tested in a special group as well as among the
  // others.
  insertPayment(db, { property_id: s2, montant: 999, numero_recu: 77, date: '2026-02-02' });
  validated(n4, 300.5, 1004);
  validated(o1, 1000, 2001);
}

describe('/api/statistiques-personne/', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer();
    insertFixture(server.db);
  });
  afterAll(() => server.close());

  // Without a user no header is sent, which is the 401 case.
  const get = async (who?: string) =>
    server.app.inject({
      method: 'GET',
      url: '/api/statistiques-personne/',
      headers: who ? bearer(await tokenFor(server.app, who)) : {},
    });

  it('gives each owner of the residence his validated lines by group, by last name', async () => {
    const reply = await get('syndic@a.ma');
    expect(reply.statusCode).toBe(200);
    // toEqual checks the order of the rows too. Karim's zeros show that an owner without payments
    // is kept by the LEFT JOIN; the syndic and the tenant, who own nothing, get no row.
    expect(reply.json<PersonStatsList>().stats).toEqual([
      // No names: his username stands in; sorted first by his empty last name.
      { personne: 'anon', total_lignes: 1, total_montant: 300.5, nb_77: 0, montant_77: 0, nb_99: 0, montant_99: 0, nb_autres: 1, montant_autres: 300.5 },
      // 250 + 250.25 others, 500 for the 77, 100 + 100.5 for the two 99: 5 lines, 1200.75.
      { personne: 'Salma Berrada', total_lignes: 5, total_montant: 1200.75, nb_77: 1, montant_77: 500, nb_99: 2, montant_99: 200.5, nb_autres: 2, montant_autres: 500.25 },
      { personne: 'Karim Tazi', total_lignes: 0, total_montant: 0, nb_77: 0, montant_77: 0, nb_99: 0, montant_99: 0, nb_autres: 0, montant_autres: 0 },
    ]);
  });

  it('gives the other residence its own owner only', async () => {
    const stats = (await get('omar@b.ma')).json<PersonStatsList>().stats;
    // Omar is both syndic and owner: his role does not keep him out of the figures.
    expect(stats?.map((person) => [person.personne, person.total_montant])).toEqual([['Omar Alami', 1000]]);
  });

  // Salma is signed in but lacks the Syndic role, hence 403 and not 401. The first column only
  // fills the %s of the title.
  it.each([
    ['a resident', 'salma@a.ma', 403],
    ['no token', undefined, 401],
  ])('refuses %s', async (_who, who, status) => {
    expect((await get(who)).statusCode).toBe(status);
  });
});
