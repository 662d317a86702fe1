import type { FamilyMember, ProfileInput } from './records.ts';

/** A new profile record: the 29 keys in their order, texts empty and numbers 0. */
export function newProfileRecord(): ProfileInput {
  return {
    firstName: '',
    community: '',
    lastName: '',
    gothram: '',
    gender: '',
    meternalGothram: '',
    birthTimestamp: '',
    motherTongue: '',
    maritialStatus: '',
    city: '',
    complexion: '',
    nakshatra: '',
    padam: '',
    rashi: '',
    heightInFeet: 0,
    qualification: '',
    weightInKG: 0,
    college: '',
    bloodGroup: '',
    occupation: '',
    profileCreatedBy: '',
    companyName: '',
    religion: '',
    income: 0,
    noOfSisters: 0,
    noOfBrothers: 0,
    noOfSistersMarried: 0,
    noOfBrothersMarried: 0,
    userId: 0,
  };
}

/** A new family member record, its eight keys in order. `relation` starts empty until the wizard sets it. */
export function newFamilyMember(): Omit<FamilyMember, 'relation'> & { relation: FamilyMember['relation'] | '' } {
  return { userId: 0, name: '', occupation: '', income: 0, mobile: 0, relation: '', maritialStatus: '', address: '' };
}

export const PROFILE_KEYS = Object.keys(newProfileRecord()) as (keyof ProfileInput)[];
