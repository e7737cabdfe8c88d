// The demo residence's notices: two to read, and a past important one everybody has read, so
// that the dashboard shows its card only for a notice published in the demo.
import type { Db } from '../../db';

export function seedNotices(db: Db, residenceId: number, authorId: number, now: Date): void {
  const day = 86_400_000;
  const notices: readonly [title: string, text: string, important: 0 | 1, daysAgo: number, readByAll: boolean][] = [
    ['Coupure d’eau mardi matin', 'La Lydec coupe l’eau de 9 h à 12 h pour changer le compteur général. Pensez à faire des réserves.', 1, 20, true],
    ['Nettoyage des façades', 'Les nacelles passent sur l’Immeuble B la semaine prochaine. Merci de fermer vos fenêtres côté rue.', 0, 6, false],
    ['Assemblée générale', 'L’assemblée générale annuelle se tient le premier samedi du mois prochain à 10 h, dans la salle commune.', 0, 2, false],
  ];
  const insert = db.prepare(
    `INSERT INTO notices (residence_id, author_id, kind, titre, texte, important, created_at, updated_at)
       VALUES (?, ?, 'notice', ?, ?, ?, ?, ?)`,
  );
  const readAll = db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) SELECT ?, id, ? FROM users WHERE residence_id = ?');
  const readOne = db.prepare('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)');
  for (const [titre, texte, important, daysAgo, readByAll] of notices) {
    const at = new Date(now.getTime() - daysAgo * day).toISOString();
    const id = Number(insert.run(residenceId, authorId, titre, texte, important, at, at).lastInsertRowid);
    if (readByAll) readAll.run(id, at, residenceId);
    else readOne.run(id, authorId, at);
  }
}
