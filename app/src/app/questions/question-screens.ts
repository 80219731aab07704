import type { QuestionCrop } from '@eagrovana/contract';
import type { NavParams, PageType } from '../navigation/nav-stack';
import type { QuestionScreen } from '../navigation/navigator';
import { AskExpertPage } from './ask-expert-page';
import { MyQuestionsPage } from './my-questions-page';
import { SharedQuestionsPage } from './shared-questions-page';

/** The screen and its navigation parameters for each way of opening asking an expert. */
export function questionScreenOf(screen: QuestionScreen): { page: PageType; params: NavParams } {
  switch (screen.to) {
    case 'ask':
      return { page: AskExpertPage, params: { crop: screen.crop } };
    case 'my-questions':
      return { page: MyQuestionsPage, params: { questionId: screen.questionId } };
    case 'shared-questions':
      return { page: SharedQuestionsPage, params: { crop: screen.crop } };
  }
}

/** The picture of each crop, as the farm and the market show them. */
export const CROP_ICONS: Record<QuestionCrop, string> = {
  coffee: 'assets/img/icons/coffee.png',
  pepper: 'assets/img/icons/pepper.png',
  arecanut: 'assets/img/icons/arecanut.png',
  cardamom: 'assets/img/icons/cardamom.jpg',
  other: 'assets/img/icons/other-crop.svg',
};
