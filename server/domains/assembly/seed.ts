// The demo residence's assemblies: the ordinary one whose minutes the demo lists, held and
// closed, its minutes' file written from its tally; and the next one, open to remote votes. Every property gets a share by its floor and type.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../db';
import { minimalPdf } from '../../demo/pdf';
import { computeAssembly } from './service';
import {
  assemblyOf,
  insertAssembly,
  insertEvent,
  insertResolution,
  resolutionsOf,
  setAssemblyState,
  setMinutesOf,
  setPresence,
  setResolutionState,
  upsertProxy,
  upsertVote,
} from './queries';
import type { Choice } from './tally';

export interface AssemblySeed {
  residenceId: number;
  syndicId: number;
  /** The demo resident: he has not voted on the next assembly, so the demo shows him the vote. */
  residentId: number;
  /**
   * The next assembly's dates are counted from this instant and not from the system clock, so a
   * given `now` yields the same dates each time.
   */
  now: Date;
  /**
   * When left out, the past assembly is still linked to its minutes but no PDF is written.
   */
  uploadsDir?: string;
}

const DAY = 86_400_000;
const isoDay = (date: Date) => date.toISOString().slice(0, 10);

/**
 * Writes through the queries and not through the service, so no notice or push goes out and none
 * of the service's state checks run: the order draft, published, in session, closed has to be
 * respected by hand here. The shares are set first because the figures of the past meeting's PDF
 * depend on them.
 */
export function seedAssemblies(db: Db, seed: AssemblySeed): void {
  const properties = db
    .prepare(
      `SELECT p.id, p.owner_id, p.etage, p.type FROM properties p JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = ? ORDER BY b.numero, p.numero`,
    )
    .all(seed.residenceId) as { id: number; owner_id: number | null; etage: number; type: string }[];
  // Without properties there are no voices to count, so the residence gets no assembly at all.
  if (properties.length === 0) return;
  for (const p of properties) {
    // A flat on the ground floor gets 20 and one on the third floor 26. `Math.max` keeps a floor
    // below ground at 20 instead of lowering it, and any other type of property gets 12.
    const share = p.type === 'Appartement' ? 20 + 2 * Math.max(0, p.etage) : 12;
    db.prepare('UPDATE properties SET quote_part = ? WHERE id = ?').run(share, p.id);
  }
  // A property without an owner has received a share above but takes no part below: it neither
  // attends, votes nor gives a proxy.
  const owned = properties.filter((p) => p.owner_id !== null);
  // `computeAssembly` wants a caller; this one is put together by hand, with just the fields that
  // type asks for.
  const syndic = { id: seed.syndicId, residenceId: seed.residenceId, roles: ['Syndic'], firstName: 'Ahmed', lastName: 'Alaoui', username: 'syndic' };
  // Pairs each write below with its history line, as the service does. The time is a parameter
  // because the events are backdated.
  const event = (assemblyId: number, kind: 'vote' | 'procuration' | 'presence' | 'etat', valeur: string, at: string, propertyId: number | null = null, resolutionId: number | null = null) =>
    insertEvent(db, { assemblyId, resolutionId, propertyId, kind, valeur, userId: seed.syndicId, userName: 'Ahmed Alaoui', at });

  // The past assembly is the one whose minutes the demo already lists.
  const listed = db
    .prepare("SELECT id, date_reunion, stored_name FROM minutes WHERE residence_id = ? AND titre = 'Assemblée générale ordinaire'")
    .get(seed.residenceId) as { id: number; date_reunion: string; stored_name: string } | undefined;
  // 17:00 UTC is 18:00 at UTC+1, which matches the `heure` stored below. When the minutes are not
  // found, the meeting is placed 45 days before `now`.
  const held = listed ? new Date(`${listed.date_reunion}T17:00:00Z`) : new Date(seed.now.getTime() - 45 * DAY);
  // Minutes are counted from the start of the meeting and may be negative: -10 is ten minutes
  // before it, -3 * 24 * 60 three days before.
  const heldAt = (minutes: number) => new Date(held.getTime() + minutes * 60_000).toISOString();
  const past = insertAssembly(db, {
    residenceId: seed.residenceId,
    titre: 'Assemblée générale ordinaire',
    date: isoDay(held),
    heure: '18:00',
    lieu: 'Salle commune, Immeuble A',
    lien: '',
    preavis: 15,
    quorum: 0.5,
    premiereId: null,
    at: new Date(held.getTime() - 30 * DAY).toISOString(),
  });
  insertResolution(db, past, 1, 'Approbation des comptes de l’exercice écoulé', 'simple', null);
  insertResolution(db, past, 2, 'Ravalement des façades, budget de 180 000 DH', 'absolue', null);
  insertResolution(db, past, 3, 'Changement du syndic professionnel', 'qualifiee', 0.75);
  // Published 25 days ahead, which respects the 15 days of notice stored with the assembly.
  setAssemblyState(db, past, 'publiee', 'published_at', new Date(held.getTime() - 25 * DAY).toISOString());
  setAssemblyState(db, past, 'en_cours', 'opened_at', heldAt(0));
  const pastResolutions = resolutionsOf(db, past);
  // Two in three come, one in eight gives a proxy to a neighbour who comes, the rest of the first half vote from afar.
  const present = owned.filter((_, i) => i % 3 !== 2);
  // Both conditions hold together for i = 5, 29, 53 and so on, so a small residence may have one
  // represented property or none.
  const represented = owned.filter((_, i) => i % 3 === 2 && i % 8 === 5);
  // With 12 owned properties, 0, 1, 3, 4, 6, 7, 9 and 10 are present, 5 is represented and 2 votes
  // from afar. 8 and 11 lie past the half and take no part, so the turnout is not complete.
  const remote = owned.filter((_, i) => i % 3 === 2 && i % 8 !== 5 && i < owned.length / 2);
  for (const p of present) {
    setPresence(db, past, p.id, true, heldAt(-10));
    event(past, 'presence', 'present', heldAt(-10), p.id);
  }
  // The owner of the first present property that is not the syndic's. If there is none, the
  // proxies go to a named person, and `holder` stays null since a proxy names either an owner or a
  // person.
  const holder = present.find((p) => p.owner_id !== seed.syndicId)?.owner_id ?? null;
  for (const p of represented) {
    upsertProxy(db, past, p.id, p.owner_id as number, holder, holder === null ? 'Me Bennani' : '', heldAt(-2 * 24 * 60));
    event(past, 'procuration', holder === null ? 'Me Bennani' : `propriétaire ${holder}`, heldAt(-2 * 24 * 60), p.id);
  }
  // One row for each resolution, one column for each voter in turn. Six voters in a row give the
  // first two resolutions 4 for, 1 against and 1 abstention, and the third 2 for, 3 against and 1
  // abstention.
  const choices: Choice[][] = [
    ['pour', 'pour', 'pour', 'contre', 'pour', 'abstention'],
    ['pour', 'contre', 'pour', 'pour', 'abstention', 'pour'],
    ['contre', 'pour', 'abstention', 'contre', 'pour', 'contre'],
  ];
  pastResolutions.forEach((r, index) => {
    // Each resolution has a slot of 20 minutes: the third opens at minute 50, is voted on at 52
    // and closes at 65, before the whole assembly closes at 80.
    setResolutionState(db, r.id, 'ouverte', heldAt(10 + index * 20));
    [...present, ...represented].forEach((p, i) => {
      const choice = choices[index][i % 6];
      upsertVote(db, r.id, p.id, choice, 'seance', seed.syndicId, heldAt(12 + index * 20));
      event(past, 'vote', `${choice} (séance)`, heldAt(12 + index * 20), p.id, r.id);
    });
    remote.forEach((p, i) => {
      // Shifted by three columns so that the remote voters do not repeat the start of the room's
      // sequence: the first of them takes the fourth choice.
      const choice = choices[index][(i + 3) % 6];
      upsertVote(db, r.id, p.id, choice, 'distance', p.owner_id as number, heldAt(-3 * 24 * 60));
      event(past, 'vote', `${choice} (distance)`, heldAt(-3 * 24 * 60), p.id, r.id);
    });
    setResolutionState(db, r.id, 'close', heldAt(25 + index * 20));
  });
  setAssemblyState(db, past, 'close', 'closed_at', heldAt(80));
  event(past, 'etat', 'close', heldAt(80));

  // Its minutes in the list: the demo's plain PDF, its figures from the tally.
  if (listed) {
    // The row is read again so that it carries the closed state written just above; it was
    // inserted in this function, so it is there.
    const { detail } = computeAssembly(db, syndic, assemblyOf(db, seed.residenceId, past)!);
    if (seed.uploadsDir) {
      fs.mkdirSync(seed.uploadsDir, { recursive: true });
      const lines = [
        'Residence Les Orangers',
        `Proces-verbal : ${detail.titre}, ${detail.date}`,
        `Quorum : ${detail.quorum.participants} voix sur ${detail.quorum.requis} requises`,
        ...detail.resolutions.map((r) => `${r.rang}. ${r.texte} : ${r.adoptee ? 'adoptee' : 'rejetee'} (pour ${r.pour.voix}, contre ${r.contre.voix}, abstention ${r.abstention.voix})`),
      ];
      // Written under the name the listed minutes already have, so the entry opens this file with
      // no change to its row. Curly apostrophes become straight ones for the plain PDF:
      // "l’exercice" is written "l'exercice".
      fs.writeFileSync(path.join(seed.uploadsDir, listed.stored_name), minimalPdf(lines.map((line) => line.replace(/’/g, "'"))));
    }
    // With this link in place, `publishMinutes` refuses to publish minutes for this assembly a
    // second time.
    setMinutesOf(db, past, listed.id);
  }

  // The next one, in 20 days: convened, a few owners have voted from afar already.
  const next = new Date(seed.now.getTime() + 20 * DAY);
  const upcoming = insertAssembly(db, {
    residenceId: seed.residenceId,
    titre: 'Assemblée générale annuelle',
    date: isoDay(next),
    heure: '18:30',
    lieu: 'Salle commune, Immeuble A',
    lien: 'https://meet.habitelle.ma/ag-annuelle',
    preavis: 15,
    quorum: 0.5,
    premiereId: null,
    at: new Date(seed.now.getTime() - 3 * DAY).toISOString(),
  });
  insertResolution(db, upcoming, 1, 'Approbation des comptes de l’exercice', 'simple', null);
  insertResolution(db, upcoming, 2, 'Installation de caméras dans les halls', 'absolue', null);
  insertResolution(db, upcoming, 3, 'Vente de l’ancienne loge du gardien', 'qualifiee', 0.75);
  // Published two days ago for a date 20 days ahead, so the convocation went out 22 days before
  // the meeting, beyond the 15 required.
  setAssemblyState(db, upcoming, 'publiee', 'published_at', new Date(seed.now.getTime() - 2 * DAY).toISOString());
  // The first four properties, not the first four owners: someone who owns two of them votes for
  // both.
  const early = owned.filter((p) => p.owner_id !== seed.residentId && p.owner_id !== seed.syndicId).slice(0, 4);
  for (const r of resolutionsOf(db, upcoming)) {
    early.forEach((p, i) => {
      // `rang` starts at 1 and the rows at 0. At most four voters are taken, so the column stays
      // within the six without a modulo: the first resolution gets pour, pour, pour, contre.
      const choice = choices[r.rang - 1][i];
      const at = new Date(seed.now.getTime() - DAY).toISOString();
      upsertVote(db, r.id, p.id, choice, 'distance', p.owner_id as number, at);
      event(upcoming, 'vote', `${choice} (distance)`, at, p.id, r.id);
    });
  }
}
