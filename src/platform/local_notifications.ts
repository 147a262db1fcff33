/** One notice about a finished task; `id` comes back when the user taps it. */
export interface LocalNotice {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

/**
 * Notifications the app posts itself, on the device only (no push service): a task that finished
 * while the user was elsewhere.
 */
export interface LocalNotifications {
  /** Asks the user (when the system still may) and gives whether notices can be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows the notice when allowed; does nothing otherwise. */
  show(notice: LocalNotice): Promise<void>;
  /**
   * Calls `listener` with the id of each notice the user taps, including one whose tap started
   * the app. Gives the function that stops listening.
   */
  onTap(listener: (id: string) => void): () => void;
}
