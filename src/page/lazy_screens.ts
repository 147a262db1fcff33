import { IS_WEB } from '../platform/is_web';
import { whenIdleUntouched } from '../widgets/screen_hooks';

/*
 * The screens pushed over the home shell, whose modules are evaluated when they first open, not
 * with the signed-in app (whose first render waits for its modules): the stack takes each by its
 * getter. On the web the home screen evaluates them ahead, one per idle moment, so that a first
 * open does not pay for them while the tap waits.
 */

/* eslint-disable @typescript-eslint/no-require-imports -- deferred module evaluation */
// Explore and Profile are the shell's second and third pages, drawn a frame or two after Home:
// the shell's first frame does not wait for their modules either.
export const explorePage = () => require('./explore/explore_page').ExplorePage;
export const profilePage = () => require('./profile/profile_page').ProfilePage;
export const singleFaceSwapPage = () =>
  require('./single_face_swap/single_face_swap_page').SingleFaceSwapPage;
export const multipleFaceSwapPage = () =>
  require('./multiple_face_swap/multiple_face_swap_page').MultipleFaceSwapPage;
export const resultObjectRemoverPage = () =>
  require('./result_object_remover/result_object_remover_page').ResultObjectRemoverPage;
export const resultFaceSwapPage = () =>
  require('./result_face_swap/result_face_swap_page').ResultFaceSwapPage;
export const historyPage = () => require('./history/history_page').HistoryPage;
export const aiGenerativePage = () =>
  require('./ai_generative/ai_generative_page').AiGenerativePage;
export const resultAiGenerativePage = () =>
  require('./result_ai_generative/result_ai_generative_page').ResultAiGenerativePage;
export const notificationPage = () => require('./notification/notification_page').NotificationPage;
export const signInPage = () => require('./auth/sign_in_page').SignInPage;
export const categoryTemplatesPage = () =>
  require('./category_templates/category_templates_page').CategoryTemplatesPage;
export const viewAllCategoriesPage = () =>
  require('./view_all_categories/view_all_categories_page').ViewAllCategoriesPage;
export const viewAllTrendingTemplatePage = () =>
  require('./view_all_trending_template/view_all_trending_template_page')
    .ViewAllTrendingTemplatePage;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The screens Home opens, in the order their modules are evaluated ahead. */
const AHEAD = [
  singleFaceSwapPage,
  multipleFaceSwapPage,
  aiGenerativePage,
  viewAllTrendingTemplatePage,
  categoryTemplatesPage,
  viewAllCategoriesPage,
  notificationPage,
];

/** How many of the screens above have been evaluated (a module is evaluated once). */
let evaluatedAhead = 0;

/**
 * On the web, evaluates the tool screens' modules while the page is idle, one per idle moment (none
 * while a finger is down: its tap would wait for it), going on from the last one evaluated; gives
 * the function that stops what has not run yet. On the device nothing is done ahead.
 */
export function prefetchPushedScreens(): () => void {
  if (!IS_WEB) return () => {};
  let cancel = () => {};
  const next = () => {
    if (evaluatedAhead >= AHEAD.length) return;
    cancel = whenIdleUntouched(() => {
      AHEAD[evaluatedAhead]();
      evaluatedAhead += 1;
      next();
    }, 2000);
  };
  next();
  return () => cancel();
}
