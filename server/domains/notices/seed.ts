// The demo residence's notices: two to read, and a past important one everybody has read, so
// that the dashboard shows its card only for a notice published in the demo.
import type { Db } from '../../db';
import { insertNotice, insertRead, insertReadsOfAll } from './queries';

export function seedNotices(db: Db, residenceId: number, authorId: number, now: Date): void {
  const day = 86_400_000;
  const notices: readonly [title: string, text: string, important: boolean, daysAgo: number, readByAll: boolean][] = [
    ['Coupure d’eau mardi matin', 'La Lydec coupe l’eau de 9 h à 12 h pour changer le compteur général. Pensez à faire des réserves.', true, 20, true],
    ['Nettoyage des façades', 'Les nacelles passent sur l’Immeuble B la semaine prochaine. Merci de fermer vos fenêtres côté rue.', false, 6, false],
    ['Assemblée générale', 'L’assemblée générale annuelle se tient le premier samedi du mois prochain à 10 h, dans la salle commune.', false, 2, false],
  ];
  for (const [titre, texte, important, daysAgo, readByAll] of notices) {
    const at = new Date(now.getTime() - daysAgo * day).toISOString();
    const id = insertNotice(db, { residenceId, authorId, titre, texte, important, attachment: null, at });
    if (readByAll) insertReadsOfAll(db, id, at, residenceId);
    else insertRead(db, id, authorId, at);
  }
}
