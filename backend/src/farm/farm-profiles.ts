/*
 * Checks a farm sent in a request and stores one farm per user. checkFarmProfile builds a fresh
 * profile from an untyped body, passing each crop through checkCrop, and stops at the first fault
 * with a sentence for the grower. FarmProfileRepository.set takes a profile of that shape, writes
 * it unless the stored copy is newer, and answers through get. The profile is kept as JSON while
 * its time has its own column, so the database can compare times itself.
 */
import {
  AREA_UNITS,
  DISTRICTS,
  FARM_CROPS,
  FARM_LIMITS,
  toAcres,
  type FarmCropArea,
  type FarmProfile,
} from '@eagrovana/contract';
import type { Kysely } from 'kysely';
import { now } from '../db/database';
import type { Tables } from '../db/tables';
import { say, type Sentence } from '../sentences/sentence';

/**
 * The Record type makes the compiler demand a name here for each crop the contract allows.
 */
const CROP_NAMES: Record<FarmCropArea['crop'], Sentence> = {
  'coffee-arabica': say('Arabica coffee'),
  'coffee-robusta': say('Robusta coffee'),
  pepper: say('Pepper'),
  arecanut: say('Arecanut'),
  cardamom: say('Cardamom'),
};

export const farmTexts = {
  notValid: say('Please send the farm as a list of crops with their areas.'),
  unknownCrop: say('Please choose each crop from the list.'),
  repeated: (crop: Sentence) => say('{crop} is listed twice: give its whole area once.', { crop }),
  area: (crop: Sentence) => say('The area of {crop} must be a number above 0.', { crop }),
  tooLarge: (crop: Sentence) =>
    say('The area of {crop} is more than {acres} acres: please check it.', {
      crop,
      acres: FARM_LIMITS.maxAcres.toLocaleString('en-IN'),
    }),
  unit: (crop: Sentence) =>
    say('Please give the area of {crop} in acres, hectares, cents or guntas.', { crop }),
  plants: (crop: Sentence) =>
    say('The number of plants of {crop} must be a whole number above 0.', { crop }),
  district: say('Please choose the district from the list.'),
  taluk: say('Please give the taluk in at most {count} letters.', {
    count: FARM_LIMITS.maxTalukLength,
  }),
};

/**
 * Numeric text such as "2.5" is refused, as are NaN and Infinity.
 */
function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The caller passes the same set for the whole list, which is how a repeat in a later item is
 * noticed.
 */
function checkCrop(item: unknown, seen: Set<string>): FarmCropArea | { error: Sentence } {
  // A null item becomes an empty object, so it ends as an unknown crop instead of throwing.
  const { crop, area, unit, plants } = (item ?? {}) as Record<string, unknown>;
  const known = FARM_CROPS.find((candidate) => candidate === crop);
  if (!known) {
    return { error: farmTexts.unknownCrop };
  }
  const name = CROP_NAMES[known];
  if (seen.has(known)) {
    return { error: farmTexts.repeated(name) };
  }
  seen.add(known);
  const knownUnit = AREA_UNITS.find((candidate) => candidate === unit);
  if (!knownUnit) {
    return { error: farmTexts.unit(name) };
  }
  if (!isPositiveNumber(area)) {
    return { error: farmTexts.area(name) };
  }
  // The limit is in acres, so the area is converted for this test only; the profile keeps the
  // grower's own number and unit.
  if (toAcres(area, knownUnit) > FARM_LIMITS.maxAcres) {
    return { error: farmTexts.tooLarge(name) };
  }
  if (plants === undefined || plants === null) {
    return { crop: known, area, unit: knownUnit };
  }
  if (!isPositiveNumber(plants) || !Number.isInteger(plants) || plants > FARM_LIMITS.maxPlants) {
    return { error: farmTexts.plants(name) };
  }
  return { crop: known, area, unit: knownUnit, plants };
}

/**
 * The profile a request asks for, or the sentence that says what is wrong. The district is a
 * code of the contract's list; the taluk is the grower's own words, trimmed.
 */
export function checkFarmProfile(body: Record<string, unknown>): FarmProfile | { error: Sentence } {
  // The cap leaves room for repeats, so that checkCrop can name the crop listed twice; with 5
  // crops, 10 items go on and 11 are refused here.
  if (!Array.isArray(body.crops) || body.crops.length > FARM_CROPS.length * 2) {
    return { error: farmTexts.notValid };
  }
  const seen = new Set<string>();
  const crops: FarmCropArea[] = [];
  for (const item of body.crops as unknown[]) {
    const checked = checkCrop(item, seen);
    if ('error' in checked) {
      return checked;
    }
    crops.push(checked);
  }
  const profile: FarmProfile = { crops };
  if (body.district !== undefined && body.district !== null && body.district !== '') {
    const district = DISTRICTS.find((candidate) => candidate.code === body.district);
    if (!district) {
      return { error: farmTexts.district };
    }
    profile.district = district.code;
  }
  // Length is measured after trimming, and a taluk of blanks only is left out rather than refused.
  if (body.taluk !== undefined && body.taluk !== null) {
    const taluk = typeof body.taluk === 'string' ? body.taluk.trim() : undefined;
    if (taluk === undefined || taluk.length > FARM_LIMITS.maxTalukLength) {
      return { error: farmTexts.taluk };
    }
    if (taluk) {
      profile.taluk = taluk;
    }
  }
  // An unreadable time is dropped, not refused. A readable one is rewritten in UTC, 10:00+05:30
  // becoming 04:30Z, because set compares times as text.
  const changed = typeof body.updated_at === 'string' ? Date.parse(body.updated_at) : NaN;
  if (Number.isFinite(changed)) {
    profile.updated_at = new Date(changed).toISOString();
  }
  return profile;
}

export class FarmProfileRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** No crops until the grower adds one. */
  async get(userId: number): Promise<FarmProfile> {
    const row = await this.db
      .selectFrom('farm_profiles')
      .select(['profile', 'updated_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row
      ? { ...(JSON.parse(row.profile) as FarmProfile), updated_at: row.updated_at }
      : { crops: [] };
  }

  /**
   * Keeps the newer of the stored copy and the one sent, and returns what is kept. A copy sent
   * with no time, or with a time in the future, counts as changed now: a phone's clock may be
   * wrong, and the last copy sent should not lose to it for ever.
   */
  async set(userId: number, value: FarmProfile): Promise<FarmProfile> {
    const current = now();
    const changedAt = value.updated_at && value.updated_at < current ? value.updated_at : current;
    const { updated_at: _sent, ...profile } = value;
    const values = { profile: JSON.stringify(profile), updated_at: changedAt };
    // One statement inserts or updates, so no other write can slip between comparing and storing.
    // With 10:05 stored, a copy from 10:03 changes nothing and raises no error; an equal time
    // overwrites.
    await this.db
      .insertInto('farm_profiles')
      .values({ user_id: userId, ...values })
      .onConflict((conflict) =>
        conflict
          .column('user_id')
          .doUpdateSet(values)
          .where('farm_profiles.updated_at', '<=', changedAt),
      )
      .execute();
    // Read back because the update may have been skipped, in which case the caller receives the
    // newer stored copy.
    return this.get(userId);
  }
}
