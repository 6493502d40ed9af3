import { type DeleteAnswer, type DeletePreview, type TeamLocation, type TeamLocations } from './model';
import { api, apiDelete, patch } from '../core/api';
import { paths } from '../core/paths';

/** The company's locations (owners) or the ones the user manages; `canDelete` absent means no. */
export async function loadLocations(): Promise<TeamLocations> {
  const a = await api<{ locations?: TeamLocation[]; canDelete?: boolean }>(paths.teamLocations);
  return { locations: Array.isArray(a?.locations) ? a.locations : [], canDelete: a?.canDelete === true };
}

export async function rename(id: number, name: string): Promise<void> {
  await patch(paths.teamLocation(id), { name: name.trim() });
}

export function preview(id: number): Promise<DeletePreview> {
  return api<DeletePreview>(paths.teamDeletePreview(id));
}

/** The confirmation goes exactly as typed: the service applies the same blank rule. */
export async function doDelete(id: number, confirmName: string): Promise<DeleteAnswer> {
  return (await apiDelete<DeleteAnswer | null>(paths.teamLocation(id), { confirmName })) ?? {};
}
