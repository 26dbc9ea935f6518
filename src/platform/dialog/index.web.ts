import { alertInModal, chooseInModal, confirmInModal } from './modalDialogs';
import type { DialogSeam } from './types';

export type { AlertRequest, ChoiceOption, ChooseRequest, ConfirmRequest, DialogSeam } from './types';

/** The page's own alert shows one button and blocks the page, so every dialog is drawn by the app. */
export const dialog = {
  alert: alertInModal,
  confirm: confirmInModal,
  choose: chooseInModal,
} satisfies DialogSeam;
