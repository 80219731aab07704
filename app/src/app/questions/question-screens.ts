import type { QuestionCrop } from '@eagrovana/contract';

/** The picture of each crop, as the farm and the market show them. */
export const CROP_ICONS: Record<QuestionCrop, string> = {
  coffee: 'assets/img/icons/coffee.png',
  pepper: 'assets/img/icons/pepper.png',
  arecanut: 'assets/img/icons/arecanut.png',
  cardamom: 'assets/img/icons/cardamom.jpg',
  other: 'assets/img/icons/other-crop.svg',
};
