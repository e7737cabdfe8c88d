// The count on a residence worked by hand: five properties of unequal shares (1000 in all).
//   A 300 Alice, present        B 250 Bob, proxy to Alice      C 200 Carla, votes remotely
//   D 150 Dina, arrives at 10:30 (after the first resolution closed)    E 100 Eli, proxy to Me Zineb, present
import { tallyOf, type AssemblyRows, type Choice, type ResolutionRow, type VoteRow } from './tally';

const properties = [
  { id: 1, ownerId: 11, ownerName: 'Alice', label: 'A', share: 300 },
  { id: 2, ownerId: 12, ownerName: 'Bob', label: 'B', share: 250 },
  { id: 3, ownerId: 13, ownerName: 'Carla', label: 'C', share: 200 },
  { id: 4, ownerId: 14, ownerName: 'Dina', label: 'D', share: 150 },
  { id: 5, ownerId: 15, ownerName: 'Eli', label: 'E', share: 100 },
];

const votes = (resolutionId: number, choices: Record<number, Choice>): VoteRow[] =>
  Object.entries(choices).map(([id, choice]) => ({ resolutionId, propertyId: Number(id), choice, channel: Number(id) === 3 ? 'distance' : 'seance' }));

const resolutions: ResolutionRow[] = [
  { id: 1, rule: 'simple', fraction: null, state: 'close', closedAt: '2026-06-01T10:20:00Z' },
  { id: 2, rule: 'absolue', fraction: null, state: 'close', closedAt: '2026-06-01T10:40:00Z' },
  { id: 3, rule: 'qualifiee', fraction: 0.75, state: 'close', closedAt: '2026-06-01T10:50:00Z' },
  { id: 4, rule: 'simple', fraction: null, state: 'close', closedAt: '2026-06-01T11:00:00Z' },
];

const rows: AssemblyRows = {
  properties,
  quorum: 0.5,
  presences: [
    { propertyId: 1, at: '2026-06-01T10:00:00Z' },
    { propertyId: 4, at: '2026-06-01T10:30:00Z' },
  ],
  proxies: [
    { propertyId: 2, holderId: 11, holderName: '', holderPresentAt: null },
    { propertyId: 5, holderId: null, holderName: 'Me Zineb', holderPresentAt: '2026-06-01T10:05:00Z' },
  ],
  resolutions,
  votes: [
    ...votes(1, { 1: 'pour', 2: 'pour', 3: 'contre', 5: 'abstention' }),
    ...votes(2, { 1: 'pour', 2: 'contre', 3: 'pour', 5: 'abstention' }),
    ...votes(3, { 1: 'pour', 2: 'pour', 3: 'pour', 5: 'contre' }),
    ...votes(4, { 1: 'contre', 3: 'pour', 4: 'pour' }),
  ],
};

describe('tally', () => {
  const tally = tallyOf(rows);

  it('counts the quorum from the present, the represented and the remote', () => {
    expect(tally).toMatchObject({ voixParLot: false, total: 1000, presents: 450, representes: 350, distance: 200, participants: 1000, quorumVoix: 500, quorumAtteint: true });
    expect(Object.fromEntries(tally.attendance)).toEqual({ 1: 'present', 2: 'represente', 3: 'distance', 4: 'present', 5: 'represente' });
  });

  it.each([
    // resolution, pour, contre, abstention, participants, threshold, adopted
    [1, 550, 200, 100, 850, 425, true], // simple, Dina not yet in: 550 > 425
    [2, 500, 250, 100, 1000, 500, false], // absolute: 500 is not more than half of 1000
    [3, 750, 100, 0, 1000, 750, true], // three quarters: exactly 750 passes
    [4, 350, 300, 0, 1000, 500, false], // simple: 350 of 1000 taking part
  ])('resolution %i: pour %i, contre %i, abstention %i of %i, threshold %i, adopted %s', (id, pour, contre, abstention, participants, seuil, adoptee) => {
    const result = tally.resolutions.find((r) => r.id === id);
    expect(result).toMatchObject({ pour: { voix: pour }, contre: { voix: contre }, abstention: { voix: abstention }, participants, seuil, adoptee });
  });

  it('names those against and abstaining, and counts owners beside voices', () => {
    const first = tally.resolutions[0];
    expect(first.pour.proprietaires).toBe(2);
    expect(first.contre_noms).toEqual(['Carla']);
    expect(first.abstention_noms).toEqual(['Eli']);
  });

  it('ignores a vote recorded for a property that does not take part', () => {
    const absentVote = tallyOf({ ...rows, presences: rows.presences.slice(0, 1) });
    expect(absentVote.resolutions[3]).toMatchObject({ pour: { voix: 200 }, participants: 850, adoptee: false });
    expect(absentVote).toMatchObject({ participants: 850, quorumAtteint: true });
  });

  it('counts a named holder only once he is recorded present', () => {
    const away = tallyOf({ ...rows, proxies: [rows.proxies[0], { ...rows.proxies[1], holderPresentAt: null }] });
    expect(away.attendance.has(5)).toBe(false);
    expect(away.resolutions[0]).toMatchObject({ abstention: { voix: 0 }, participants: 750 });
  });

  it('counts one voice a property when a share is missing, and says so', () => {
    const missing = tallyOf({ ...rows, properties: properties.map((p) => (p.id === 5 ? { ...p, share: null } : p)) });
    expect(missing).toMatchObject({ voixParLot: true, total: 5, participants: 5, quorumVoix: 2.5 });
    // The first resolution: Alice and Bob for, of 4 taking part: 2 is not more than 2.
    expect(missing.resolutions[0]).toMatchObject({ pour: { voix: 2 }, participants: 4, adoptee: false });
  });

  it('misses the quorum below the rule, and reaches any with a zero rule', () => {
    const few = { ...rows, presences: [], proxies: [] };
    const short = tallyOf({ ...few, quorum: 0.5 });
    expect(short).toMatchObject({ participants: 200, quorumAtteint: false });
    // Carla alone voted for the third resolution by remote: all of those taking part, yet short of the quorum.
    expect(short.resolutions.map((r) => r.adoptee)).toEqual([false, false, false, false]);
    expect(tallyOf({ ...few, quorum: 0 }).quorumAtteint).toBe(true);
  });
});
