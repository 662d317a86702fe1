import type { GenderSlice, RecommendationsRepository } from '../db/repositories/recommendations.ts';

/** The genders the option list offers, as it spells them. */
export const KNOWN_GENDERS = ['Male', 'Female'] as const;

function isKnown(gender: string): boolean {
  return (KNOWN_GENDERS as readonly string[]).includes(gender);
}

/**
 * Which slices of the finished members a member is shown: of the other gender when both are known, so a
 * member of a known gender sees the other known gender and those whose gender is unknown; a member whose
 * gender is unknown sees everyone.
 */
export function slicesFor(viewerGender: string): GenderSlice[] {
  const others = isKnown(viewerGender) ? KNOWN_GENDERS.filter((g) => g !== viewerGender) : [...KNOWN_GENDERS];
  return [...others.map((gender) => ({ gender })), { unknownBesides: KNOWN_GENDERS }];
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
