// The locations a project's pickers offer: every form chooses from the same list, the
// project's locations that are not deleted.

export interface LocationHolder {
  hasManyIds(name: 'locations'): string[];
  loadRelated(name: 'locations'): Promise<unknown>;
}

/** Whether a location of the project is offered for choosing. */
export const isOfferedLocation = (location: { is_deleted?: boolean } | null | undefined): boolean => Boolean(location) && location!.is_deleted !== true;

/** The project's locations not deleted, looked up again when its list changes. */
export async function projectLocations(site: LocationHolder | null | undefined): Promise<unknown[]> {
  if (!site) return [];
  void site.hasManyIds('locations').length;
  const list = (await site.loadRelated('locations')) as Array<{ is_deleted?: boolean }> | null;
  return (list ?? []).filter(isOfferedLocation);
}
