/** A message with a single button; `okText` defaults to "OK". */
export interface AlertRequest {
  title: string;
  message?: string;
  okText?: string;
  onOk?: () => void;
}

export interface ConfirmRequest {
  title: string;
  message?: string;
  confirmText: string;
  cancelText: string;
  destructive?: boolean;
}

export interface ChoiceOption<T> {
  value: T;
  label: string;
}

export interface ChooseRequest<T> {
  title: string;
  message?: string;
  options: readonly ChoiceOption<T>[];
  current?: T;
  cancelText: string;
}

export interface DialogSeam {
  /** `onOk` runs when its single button is pressed. */
  alert(request: AlertRequest): void;
  /** True only for the confirm button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** The chosen option's value; null when cancelled. */
  choose<T>(request: ChooseRequest<T>): Promise<T | null>;
}
