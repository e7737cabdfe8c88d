// The general assembly's records as the service sends them (the "assembly" addition).

export const ASSEMBLY_STATES = ['brouillon', 'publiee', 'en_cours', 'close'] as const;
export type AssemblyState = (typeof ASSEMBLY_STATES)[number];
export const MAJORITY_RULES = ['simple', 'absolue', 'qualifiee'] as const;
export type MajorityRule = (typeof MAJORITY_RULES)[number];
export const VOTE_CHOICES = ['pour', 'contre', 'abstention'] as const;
export type VoteChoice = (typeof VOTE_CHOICES)[number];
export const RESOLUTION_STATES = ['attente', 'ouverte', 'close'] as const;
export type ResolutionState = (typeof RESOLUTION_STATES)[number];
export type AttendanceMode = 'present' | 'represente' | 'distance';

export interface AssemblySummary {
  id: number;
  titre: string;
  date: string;
  heure: string;
  lieu: string;
  etat: AssemblyState;
  seconde: boolean;
}

export interface AssemblyList {
  assemblees: AssemblySummary[];
}

export interface VoicesCount {
  voix: number;
  proprietaires: number;
}

export interface AssemblyResolution {
  id: number;
  rang: number;
  texte: string;
  regle: MajorityRule;
  fraction: number | null;
  etat: ResolutionState;
  pour: VoicesCount;
  contre: VoicesCount;
  abstention: VoicesCount;
  participants: number;
  seuil: number;
  adoptee: boolean;
  contre_noms: string[];
  abstention_noms: string[];
  /** The caller's own choice for his properties, when he made one. */
  mon_vote: VoteChoice | null;
  /** The attached PDF's name; empty when none. */
  document: string;
}

export interface AssemblyQuorum {
  voix_par_lot: boolean;
  total: number;
  presents: number;
  representes: number;
  distance: number;
  participants: number;
  regle: number;
  requis: number;
  atteint: boolean;
}

export interface AssemblyOwner {
  id: number;
  nom: string;
}

export interface AssemblyProxy {
  mandataire: string;
  mandataire_id: number | null;
}

/** A property as the meeting's screen lists it: who, with what share, taking part how. */
export interface AssemblyAttendee {
  property_id: number;
  lot: string;
  proprietaire: string;
  voix: number;
  presence: AttendanceMode | null;
  procuration: string;
  votes: Record<string, VoteChoice>;
}

export interface AssemblyDetail extends AssemblySummary {
  lien: string;
  preavis_jours: number;
  quorum: AssemblyQuorum;
  resolutions: AssemblyResolution[];
  max_procurations: number;
  /** The caller's properties' labels; empty for a syndic who owns none. */
  mes_lots: string[];
  ma_procuration: AssemblyProxy | null;
  /** How many owners gave the caller their proxy. */
  procurations_recues: string[];
  /** The owners the caller may name as proxy holder. */
  proprietaires: AssemblyOwner[];
  /** To the syndic only, else empty. */
  presences: AssemblyAttendee[];
  minutes_id: number | null;
}
