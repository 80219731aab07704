import type { TextKey } from '../text-key';
import { toAcres, type Commodity, type FarmCrop, type FarmCropArea } from '@eagrovana/contract';

/** The fertilizer bag growers buy. */
export const BAG_KG = 50;

// A coffee grade's kind, by its name as the buyers write it in any of the app's languages (the
// price replies carry the name in the farmer's language).
const ARABICA = /arabica|ಅರೇಬಿಕಾ|അറബിക്ക|அரா?பிகா|अरेबिका/i;
const ROBUSTA = /robusta|ರೋಬಸ್ಟಾ|റോബസ്റ്റ|ரோபஸ்டா|रोबस्टा/i;

/** What the farm screens show of each crop: its text key, picture and the market it sells in. */
export const FARM_CROP_VALUES: Readonly<
  Record<FarmCrop, { nameKey: TextKey; icon: string; commodity: Commodity; grade?: RegExp }>
> = {
  'coffee-arabica': {
    nameKey: 'farm.crops.coffee-arabica',
    icon: 'assets/img/icons/coffee.png',
    commodity: 'coffee',
    grade: ARABICA,
  },
  'coffee-robusta': {
    nameKey: 'farm.crops.coffee-robusta',
    icon: 'assets/img/icons/coffee.png',
    commodity: 'coffee',
    grade: ROBUSTA,
  },
  pepper: {
    nameKey: 'farm.crops.pepper',
    icon: 'assets/img/icons/pepper.png',
    commodity: 'pepper',
  },
  arecanut: {
    nameKey: 'farm.crops.arecanut',
    icon: 'assets/img/icons/arecanut.png',
    commodity: 'arecanut',
  },
  cardamom: {
    nameKey: 'farm.crops.cardamom',
    icon: 'assets/img/icons/cardamom.jpg',
    commodity: 'cardamom',
  },
};

export function acresOf(crop: Pick<FarmCropArea, 'area' | 'unit'>): number {
  return toAcres(crop.area, crop.unit);
}

/** Bags of 50 kg for an amount, rounded up to the next half bag so the grower buys enough. */
export function bagsFor(kg: number): number {
  // A product of decimals can land a hair above a half-bag step (100.00000001 kg): that is not
  // a reason to buy half a bag more.
  return Math.max(0, Math.ceil((kg / BAG_KG) * 2 - 1e-9) / 2);
}

/** "4½", "½", "4": a count of bags as growers write it. */
export function bagsText(bags: number): string {
  const whole = Math.floor(bags);
  const half = bags - whole >= 0.5 ? '½' : '';
  return whole === 0 && half ? half : `${whole.toLocaleString('en-IN')}${half}`;
}

/** Kilograms as shown beside bags: whole kilograms, or one decimal below 10 kg; Indian grouping. */
export function kgText(kg: number): string {
  return kg.toLocaleString('en-IN', { maximumFractionDigits: kg < 10 ? 1 : 0 });
}

/** An area as typed, with Indian grouping and at most two decimals ("1,250", "2.5"). */
export function areaNumber(area: number): string {
  return area.toLocaleString('en-IN', { maximumFractionDigits: 2 });
}

/** Square feet in an acre. */
const SQUARE_FEET_PER_ACRE = 43560;

/**
 * The plants an area holds at a spacing in feet between plants and between rows, as a whole
 * number; none when a field is empty or 0.
 */
export function plantsAtSpacing(
  acres: number,
  feetApart: number,
  feetBetweenRows: number,
): number | undefined {
  const count = Math.trunc((acres * SQUARE_FEET_PER_ACRE) / (feetApart * feetBetweenRows));
  return Number.isFinite(count) && count > 0 ? count : undefined;
}
