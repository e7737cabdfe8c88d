/*
 * Runs the statement file reader on in-memory files and checks both outcomes: the exact lines it
 * gives, and the exact French message it refuses with. The cases are rows of two tables, so the
 * accepted files share one assertion and the refused ones another, which goes through a helper
 * that turns the thrown refusal into its message.
 */
import { HttpError } from '../../http/errors';
import { readStatementFile } from './statement-file';

/**
 * Gives the message of the HttpError thrown. A file that is read and an error of another kind both
 * end in 'not refused', so the test fails either way instead of comparing undefined.
 */
const refusalOf = (content: Buffer): string => {
  try {
    readStatementFile(content);
  } catch (error) {
    if (error instanceof HttpError) return error.message;
  }
  throw new Error('not refused');
};

describe('the statement file reader', () => {
  // In the last file é is the single byte E9, which is not valid UTF-8 before an l, so it takes
  // the Windows-1252 branch.
  it.each([
    ['French Excel: ";", decimal comma, BOM, header, grouped thousands', Buffer.from('\uFEFFDate;Libellé;Montant\r\n02/03/2026;VIR SALMA;1 234,50\r\n03/03/2026;"CHQ 12; LYDEC";-1.200,05\r\n'), [
      { date: '2026-03-02', libelle: 'VIR SALMA', montant: 1234.5 },
      { date: '2026-03-03', libelle: 'CHQ 12; LYDEC', montant: -1200.05 },
    ]],
    ['"," with decimal points and ISO days, no header', Buffer.from('2026-03-02,VIR SALMA,1234.50\n2026-03-03,"FRAIS, TENUE",-12\n'), [
      { date: '2026-03-02', libelle: 'VIR SALMA', montant: 1234.5 },
      { date: '2026-03-03', libelle: 'FRAIS, TENUE', montant: -12 },
    ]],
    ['Windows-1252 from an older Excel, with trailing empty cells', Buffer.from('05/03/2026;Prélèvement Redal;-99,90;;\n', 'latin1'), [
      { date: '2026-03-05', libelle: 'Prélèvement Redal', montant: -99.9 },
    ]],
  ])('reads %s', (_case, content, lines) => {
    expect(readStatementFile(content)).toEqual(lines);
  });

  it.each([
    ['a comma amount in a "," file', '2026-03-02,VIR,12,50\n', 'Ligne 1 : 3 colonnes attendues (date, libellé, montant), 4 trouvées'],
    ['a decimal point in a ";" file', 'date;libelle;montant\n02/03/2026;VIR;12.50\n', 'Ligne 2 : montant illisible « 12.50 » (virgule décimale, ex. -1 234,50)'],
    ['three decimals', '2026-03-02,VIR,12.505\n', 'Ligne 1 : montant illisible « 12.505 » (point décimal, ex. -1234.50)'],
    ['a month 13', '02/03/2026;A;1\n02/13/2026;B;1\n', 'Ligne 2 : date illisible « 02/13/2026 » (JJ/MM/AAAA ou AAAA-MM-JJ)'],
    ['an empty label', '02/03/2026;;1\n', 'Ligne 1 : libellé vide'],
    ['a line number counted with the blank lines', '02/03/2026;A;1\n\n\nhier;B;1\n', 'Ligne 4 : date illisible « hier » (JJ/MM/AAAA ou AAAA-MM-JJ)'],
    ['a header alone', 'Date;Libellé;Montant\n', 'Le relevé ne contient aucune ligne'],
  ])('refuses %s, naming the line', (_case, text, message) => {
    expect(refusalOf(Buffer.from(text))).toBe(message);
  });
});
