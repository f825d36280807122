// The kinds of multiplayer fight message, for the clients and the server's relay alike.
// Set-up messages agree on the owner and the turn order; actions are numbered.

export const FIGHT_SETUP_KINDS = ['fight:whois', 'fight:owner', 'fight:order', 'fight:enter'] as const;
export const FIGHT_ACTION_KINDS = ['fight:step', 'fight:skip', 'fight:attack', 'fight:cast'] as const;
export type FightSetupKind = (typeof FIGHT_SETUP_KINDS)[number];
export type FightActionKind = (typeof FIGHT_ACTION_KINDS)[number];
export type FightKind = FightSetupKind | FightActionKind;

export function isActionKind(kind: string): kind is FightActionKind {
  return (FIGHT_ACTION_KINDS as readonly string[]).includes(kind);
}
