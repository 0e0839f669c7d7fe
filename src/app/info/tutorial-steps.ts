/** One of the three steps that the start-up guide and the tutorial slider explain. */
export interface TutorialStep {
  /** Path of the step's picture on the asset host. */
  readonly picture: string;
  readonly titleKey: string;
  /** HTML texts, shown one after another. */
  readonly contentKey: string;
  readonly learnMoreKey?: string;
}

export const TUTORIAL_STEPS: readonly TutorialStep[] = [
  {
    picture: '/slides/slide_1.png',
    titleKey: 'TUTORIAL_COMPONENT_TEXT_STEP_ONE_TITLE',
    contentKey: 'TUTORIAL_COMPONENT_TEXT_STEP_ONE_CONTENT',
  },
  {
    picture: '/slides/slide_2.png',
    titleKey: 'TUTORIAL_COMPONENT_TEXT_STEP_TWO_TITLE',
    contentKey: 'TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT',
    learnMoreKey: 'TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT_LEARNMORE',
  },
  {
    picture: '/slides/slide_3.png',
    titleKey: 'TUTORIAL_COMPONENT_TEXT_STEP_THREE_TITLE',
    contentKey: 'TUTORIAL_COMPONENT_TEXT_STEP_THREE_CONTENT',
  },
];
