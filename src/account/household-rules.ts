/** Which household the household screen opens on, who may be removed, and who may leave. */

export interface HouseholdChoice {
  id: string;
  role: string;
}

/** The first owned household, else the personal one, else the first listed, else none. */
export function chooseActiveHousehold(
  households: readonly HouseholdChoice[],
  personalHouseholdId: string | null,
): string | null {
  return (
    households.find((household) => household.role === 'owner')?.id ??
    personalHouseholdId ??
    households[0]?.id ??
    null
  );
}

/** Only an owner removes, and an owner is never removed. */
export function canRemoveMember(myRole: string | null, memberRole: string): boolean {
  return myRole === 'owner' && memberRole !== 'owner';
}

/** A member or agent may leave; an owner keeps his household. */
export function canLeave(myRole: string | null): boolean {
  return myRole === 'member' || myRole === 'agent';
}
