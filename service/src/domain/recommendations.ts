import type { GenderSlice, RecommendationsRepository } from '../db/repositories/recommendations.ts';

/** The genders the option list offers, as it spells them. */
export const KNOWN_GENDERS = ['Male', 'Female'] as const;

function isKnown(gender: string): boolean {
  return (KNOWN_GENDERS as readonly string[]).includes(gender);
}

/**
 * The members whose gender is none of the known ones, as the ranges around them: before the first known
 * gender, between each two, after the last. Together they hold every other text, whatever the database's
 * order of texts, as long as it puts the known genders in the order they are sorted here ("Female" before
 * "Male" in every order of texts in use).
 */
export function unknownGenderSlices(): GenderSlice[] {
  const known = [...KNOWN_GENDERS].sort();
  const bounds: (string | null)[] = [null, ...known, null];
  return bounds.slice(1).map((before, i) => ({ after: bounds[i] ?? null, before }));
}

/**
 * Which slices of the finished members a member is shown: of the other gender when both are known, so a
 * member of a known gender sees the other known gender and those whose gender is unknown; a member whose
 * gender is unknown sees everyone.
 */
export function slicesFor(viewerGender: string): GenderSlice[] {
  const others = isKnown(viewerGender) ? KNOWN_GENDERS.filter((g) => g !== viewerGender) : [...KNOWN_GENDERS];
  return [...others.map((gender) => ({ gender })), ...unknownGenderSlices()];
}

/**
 * The order of the recommendations, kept here alone so it can grow: today the newest members first
 * (highest id first, which is stable), at most `limit`.
 */
export function rank(candidateIds: readonly number[], limit: number): number[] {
  return [...new Set(candidateIds)].sort((a, b) => b - a).slice(0, limit);
}

/** The ids of the members recommended to `viewer`, in the order they are shown. */
export async function recommendedMemberIds(
  repo: RecommendationsRepository,
  viewer: { id: number; gender: string },
  limit: number,
): Promise<number[]> {
  // Each slice yields its own newest `limit`; the merged ranking keeps the newest `limit` of them all.
  const slices = await Promise.all(slicesFor(viewer.gender).map((s) => repo.newestFinished(s, viewer.id, limit)));
  return rank(slices.flat(), limit);
}
