// Row shapes of the database and the inserts shared by the seed, the tests and the paths.
import { prepared, type Db } from '.';

export interface ResidenceRow {
  id: number;
  nom: string;
  adresse: string;
  contact: string;
  tel: string;
  rib: string;
  bank_line: string;
  solde_initial: number;
  solde_banque: number;
  /** The city, shown where a user chooses among his residences. */
  ville: string;
}

export interface BuildingRow {
  id: number;
  residence_id: number;
  numero: number;
  nom: string;
  nb_etage: number;
  nb_appart: number;
}

export interface UserRow {
  id: number;
  residence_id: number;
  email: string;
  username: string;
  first_name: string;
  last_name: string;
  password_hash: string;
  /** JSON list of role names, in the first residence. */
  roles: string;
  /** The residence the next sign-in opens; null for the first one. */
  last_residence_id?: number | null;
}

export interface PropertyRow {
  id: number;
  building_id: number;
  owner_id: number | null;
  numero: number;
  etage: number;
  type: string;
  montant_cotisation: number;
  /** Last month paid, 'YYYY-MM'. */
  payee_jusqua: string;
  credit_ancien: number;
  reliquat: number;
  type_paiement: string;
}

export interface PaymentRow {
  id: number;
  property_id: number;
  montant: number;
  numero_recu: number;
  date: string;
  validated: 0 | 1;
}

export interface ExpenseRow {
  id: number;
  residence_id: number;
  categorie: string;
  montant: number;
  periode: string;
  designation: string;
  type_depense: string;
  date: string;
  settled: 0 | 1;
}

type Insert<Row, Required extends keyof Row> = Pick<Row, Required> & Partial<Omit<Row, 'id' | Required>>;

// Column names are fixed here, never taken from a request, so the SQL text stays constant.
const COLUMNS = {
  residences: ['nom', 'adresse', 'contact', 'tel', 'rib', 'bank_line', 'solde_initial', 'solde_banque', 'ville'],
  buildings: ['residence_id', 'numero', 'nom', 'nb_etage', 'nb_appart'],
  users: ['residence_id', 'email', 'username', 'first_name', 'last_name', 'password_hash', 'roles'],
  properties: [
    'building_id', 'owner_id', 'numero', 'etage', 'type', 'montant_cotisation', 'payee_jusqua',
    'credit_ancien', 'reliquat', 'type_paiement',
  ],
  syndics: ['residence_id', 'president', 'adjoint', 'email', 'property_id'],
  payments: ['property_id', 'montant', 'numero_recu', 'date', 'validated'],
  expenses: ['residence_id', 'categorie', 'montant', 'periode', 'designation', 'type_depense', 'date', 'settled'],
  minutes: ['residence_id', 'titre', 'date_reunion', 'file_name', 'stored_name'],
  chat_messages: ['residence_id', 'user_id', 'content', 'created_at'],
} as const;

type Table = keyof typeof COLUMNS;

function insertRow(db: Db, table: Table, values: object): number {
  const known: readonly string[] = COLUMNS[table];
  const entries = Object.entries(values).filter(([, value]) => value !== undefined);
  for (const [column] of entries) {
    if (!known.includes(column)) throw new Error(`Unknown column ${table}.${column}`);
  }
  const columns = entries.map(([column]) => column);
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`;
  return Number(db.prepare(sql).run(Object.fromEntries(entries)).lastInsertRowid);
}

export function insertResidence(db: Db, values: Insert<ResidenceRow, 'nom'>): number {
  return insertRow(db, 'residences', values);
}

export function insertBuilding(db: Db, values: Insert<BuildingRow, 'residence_id' | 'numero' | 'nom'>): number {
  return insertRow(db, 'buildings', values);
}

export type NewUser = Omit<Insert<UserRow, 'residence_id' | 'email' | 'username' | 'password_hash'>, 'roles'> & {
  roles?: string[];
};

/** An account and its membership of its first residence, with the same roles. */
export function insertUser(db: Db, values: NewUser): number {
  const roles = JSON.stringify(values.roles ?? []);
  return db.transaction(() => {
    const id = insertRow(db, 'users', { ...values, roles });
    prepared(db, 'INSERT INTO memberships (user_id, residence_id, roles, added_at) VALUES (?, ?, ?, ?)').run(id, values.residence_id, roles, new Date().toISOString());
    return id;
  })();
}

export function insertProperty(
  db: Db,
  values: Insert<PropertyRow, 'building_id' | 'numero' | 'payee_jusqua'>,
): number {
  return insertRow(db, 'properties', values);
}

export function insertPayment(
  db: Db,
  values: Insert<PaymentRow, 'property_id' | 'montant' | 'numero_recu' | 'date'>,
): number {
  return insertRow(db, 'payments', values);
}

export function insertExpense(
  db: Db,
  values: Insert<ExpenseRow, 'residence_id' | 'categorie' | 'montant' | 'date'>,
): number {
  return insertRow(db, 'expenses', values);
}

export function insertSyndic(
  db: Db,
  values: { residence_id: number; president?: string; adjoint?: string; email?: string; property_id?: number | null },
): number {
  return insertRow(db, 'syndics', values);
}

export function insertMinutes(
  db: Db,
  values: { residence_id: number; titre: string; date_reunion: string; file_name: string; stored_name: string },
): number {
  return insertRow(db, 'minutes', values);
}

export function insertChatMessage(
  db: Db,
  values: { residence_id: number; user_id: number; content: string; created_at: string },
): number {
  return insertRow(db, 'chat_messages', values);
}

export function getResidence(db: Db, id: number): ResidenceRow | undefined {
  return prepared(db, 'SELECT * FROM residences WHERE id = ?').get(id) as ResidenceRow | undefined;
}

export function getProperty(db: Db, id: number): PropertyRow | undefined {
  return db.prepare('SELECT * FROM properties WHERE id = ?').get(id) as PropertyRow | undefined;
}

/** The roles of a user row, tolerating a damaged JSON text as no role. */
export function parseRoles(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/** A property of the residence that lies in the named building, with its building; else undefined. */
export function getResidenceProperty(
  db: Db,
  residenceId: number,
  buildingId: number,
  propertyId: number,
): { property: PropertyRow; building: BuildingRow } | undefined {
  const building = db
    .prepare('SELECT * FROM buildings WHERE id = ? AND residence_id = ?')
    .get(buildingId, residenceId) as BuildingRow | undefined;
  if (!building) return undefined;
  const property = db
    .prepare('SELECT * FROM properties WHERE id = ? AND building_id = ?')
    .get(propertyId, building.id) as PropertyRow | undefined;
  return property ? { property, building } : undefined;
}

/** Ends every session of a user, so that whoever holds one of his tokens is signed out. */
/**
 * Ends every session of the user and, with them, his phones' push tokens: a phone lost or
 * signed out everywhere is notified no more. Gives how many sessions ended.
 */
export function revokeTokens(db: Db, userId: number): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
    return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
  })();
}

export interface MinutesRow {
  id: number;
  residence_id: number;
  titre: string;
  date_reunion: string;
  file_name: string;
  /** The random name of the file in the uploads folder. */
  stored_name: string;
}

export interface ChatMessageRow {
  id: number;
  residence_id: number;
  user_id: number;
  content: string;
  created_at: string;
}

/** How many residences the database holds. */
export function countResidences(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS count FROM residences').get() as { count: number }).count;
}

/** Sets a residence's bank balance. */
export function setBankBalance(db: Db, residenceId: number, balance: number): void {
  db.prepare('UPDATE residences SET solde_banque = ? WHERE id = ?').run(balance, residenceId);
}

/** The user of this e-mail, matched as the database compares it (ASCII case ignored). */
export function userRowByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}
