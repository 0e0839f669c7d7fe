/** One of the three steps that the start-up guide and the tutorial slider explain. */
export interface TutorialStep {
  /** Path of the step's picture on the asset host. */
  readonly picture: string;
  readonly titleKey: string;
  /** HTML texts, shown one after another. */
  readonly contentKey: string;
  readonly learnMoreKey?: string;
}

/**
 * The pictures follow what they show (as the service's "/app/" page captions them): slide 2 is the link
 * being shared, slide 3 the note destroyed once read. So "Sharing" shows slide 2, and "Encryption", whose
 * text tells that the server keeps the note only until it is read, shows slide 3.
 */
export const TUTORIAL_STEPS: readonly TutorialStep[] = [
  {
    picture: '/slides/slide_1.png',
    titleKey: 'TUTORIAL_COMPONENT_TEXT_STEP_ONE_TITLE',
    contentKey: 'TUTORIAL_COMPONENT_TEXT_STEP_ONE_CONTENT',
  },
  {
    picture: '/slides/slide_3.png',
    titleKey: 'TUTORIAL_COMPONENT_TEXT_STEP_TWO_TITLE',
    contentKey: 'TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT',
    learnMoreKey: 'TUTORIAL_COMPONENT_TEXT_STEP_TWO_CONTENT_LEARNMORE',
  },
  {
    picture: '/slides/slide_2.png',
    titleKey: 'TUTORIAL_COMPONENT_TEXT_STEP_THREE_TITLE',
    contentKey: 'TUTORIAL_COMPONENT_TEXT_STEP_THREE_CONTENT',
  },
];
