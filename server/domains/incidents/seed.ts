// The demo residence's reports, one in each state: a light out, the lift taken in hand, the
// intercom repaired (tied to the demo's own expense for it, so the cash stays as it was), a
// rejected one and a private matter.
import type { IncidentState } from '../../../src/api/types';
import type { Db } from '../../db';
import { insertEvent, insertIncident, insertSupporter, moveState, setProvider, tieExpense } from './queries';

export interface IncidentSeed {
  /**
   * The residence the reports are written to, and the one whose expenses are searched for the
   * intercom's repair.
   */
  residenceId: number;
  buildings: number[];
  syndicId: number;
  /**
   * The author of the light's report and of the private one, which makes both read as the
   * resident's own.
   */
  residentId: number;
  /** Owners of the residence, to say « Moi aussi ». */
  neighbours: number[];
  /**
   * The seed's dates are counted back from this moment, so the same value gives the same dates
   * again.
   */
  now: Date;
}

const DAY = 86_400_000;

/**
 * Writes through the queries directly: readReportFields and mayMove don't run and nobody is
 * notified, so the entries below have to respect the rules themselves. No transaction is opened
 * here.
 */
export function seedIncidents(db: Db, seed: IncidentSeed): void {
  const ago = (days: number) => new Date(seed.now.getTime() - days * DAY).toISOString();
  const [a, b, c] = seed.buildings;
  const intercom = db
    .prepare("SELECT id, date FROM expenses WHERE residence_id = ? AND designation = 'Réparation de l''interphone, Immeuble C'")
    .get(seed.residenceId) as { id: number; date: string } | undefined;
  // Dates the repair by its expense, read at noon UTC: an expense of 5 March seen on 10 March at
  // 18:00 is 5.25 days old, so 5. The result is at least 2. Without that expense it is 120, which
  // puts the report at 126 days, its taking in hand at 124 and its end at 120.
  const intercomDays = intercom ? Math.max(2, Math.round((seed.now.getTime() - Date.parse(`${intercom.date}T12:00:00Z`)) / DAY)) : 120;

  const reports: readonly {
    /**
     * One of building and espace is set in each entry and the other is null, as in the service's
     * Place.
     */
    categorie: string; building: number | null; espace: string | null; titre: string; description: string; prive?: boolean;
    /**
     * A step is a state, how many days ago it was reached and its text. Steps go from the oldest
     * to the latest, so the days decrease.
     */
    author: number; daysAgo: number; supporters: number; steps: [IncidentState, number, string][]; provider?: [string, string]; expenseId?: number;
  }[] = [
    {
      categorie: 'electricite', building: b, espace: null, titre: 'Lumière de l’escalier éteinte', author: seed.residentId, daysAgo: 2, supporters: 2,
      description: 'Entre le 2e et le 3e étage, la minuterie ne rallume plus rien.', steps: [],
    },
    {
      categorie: 'ascenseur', building: a, espace: null, titre: 'Ascenseur bloqué au 3e étage', author: seed.neighbours[0], daysAgo: 6, supporters: 4,
      description: 'La porte ne se ferme plus, l’ascenseur reste à l’arrêt.',
      steps: [['pris_en_charge', 5, 'Le technicien passe jeudi matin.']], provider: ['Ascenseurs Atlas', '0522 40 12 12'],
    },
    {
      categorie: 'fuite', building: null, espace: 'parking', titre: 'Fuite d’eau au parking', author: seed.neighbours[1], daysAgo: 9, supporters: 1,
      description: 'Une flaque revient sous la place 14 après chaque pluie.', steps: [['pris_en_charge', 8, 'Le plombier regarde la descente d’eau.']],
    },
    {
      categorie: 'securite', building: c, espace: null, titre: 'Interphone en panne', author: seed.neighbours[2], daysAgo: intercomDays + 6, supporters: 3,
      description: 'On n’entend plus les visiteurs depuis l’appartement.',
      steps: [['pris_en_charge', intercomDays + 4, ''], ['resolu', intercomDays, 'Platine de rue remplacée.']], provider: ['Sécurité Maârif', '0661 22 33 44'],
      expenseId: intercom?.id,
    },
    {
      categorie: 'proprete', building: null, espace: 'local_poubelles', titre: 'Odeur au local poubelles', author: seed.neighbours[3], daysAgo: 15, supporters: 0,
      description: 'Les bacs débordent le dimanche.', steps: [['rejete', 14, 'Le ramassage du dimanche est celui de la commune : signalé à l’arrondissement.']],
    },
    {
      categorie: 'autre', building: a, espace: null, titre: 'Compteur d’eau de mon appartement', author: seed.residentId, daysAgo: 3, supporters: 0, prive: true,
      description: 'Mon compteur tourne alors que tout est fermé.', steps: [],
    },
  ];
  for (const report of reports) {
    const at = ago(report.daysAgo);
    const id = insertIncident(db, {
      residenceId: seed.residenceId, authorId: report.author, categorie: report.categorie, buildingId: report.building, espace: report.espace,
      titre: report.titre, description: report.description, prive: report.prive === true, at,
    });
    insertEvent(db, id, report.author, at, 'nouveau', '');
    // The first four neighbours write reports, so supporters are taken from further on. For the
    // lift, the author is removed and places 4 to 7 of the rest are kept: neighbours[5] to
    // neighbours[8]. A shorter list simply gives fewer supporters.
    const supporters = seed.neighbours.filter((user) => user !== report.author).slice(4, 4 + report.supporters);
    // Supporters follow the report at intervals of a tenth of a day: for one made 6 days ago, they
    // come 5.9, 5.8, 5.7 and 5.6 days ago, before its first step at 5.
    supporters.forEach((user, index) => insertSupporter(db, id, user, ago(report.daysAgo - (index + 1) / 10)));
    // Carried from step to step, because moveState is given the state being left as well as the
    // new one.
    let state: IncidentState = 'nouveau';
    for (const [next, daysAgo, text] of report.steps) {
      const motif = next === 'rejete' ? text : '';
      moveState(db, id, state, next, motif, ago(daysAgo));
      const provider = report.provider && next === 'pris_en_charge' ? `Intervenant : ${report.provider[0]} (${report.provider[1]})` : '';
      // Empty parts are dropped before joining, so the intercom's first step, which has no text,
      // shows the provider's line alone and no blank line above it.
      insertEvent(db, id, seed.syndicId, ago(daysAgo), next, [next === 'rejete' ? `Motif : ${text}` : text, provider].filter((part) => part !== '').join('\n'));
      state = next;
    }
    if (report.provider) setProvider(db, id, report.provider[0], report.provider[1], ago(report.steps[0]?.[1] ?? report.daysAgo));
    // Tied at the date of the last step, once the steps have been played and the report is
    // resolved.
    if (report.expenseId !== undefined) tieExpense(db, id, report.expenseId, ago(report.steps[report.steps.length - 1][1]));
  }
}
