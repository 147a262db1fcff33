/*
 * Plays local notifications in memory: `granted` decides both the permission answer and whether a
 * shown notice is kept or silently dropped.
 */
import type { LocalNotice, LocalNotifications } from '../local_notifications';

/** Tests: notices kept in a list; `tap(id)` plays a user's tap. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotice[] = [];
  permissionRequests = 0;
  granted = true;
  private readonly listeners = new Set<(id: string) => void>();

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.granted;
  }

  async show(notice: LocalNotice): Promise<void> {
    if (this.granted) this.shown.push(notice);
  }

  onTap(listener: (id: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tap(id: string): void {
    // Loops over a copy, so a listener that unsubscribes or adds another during the tap does not
    // change this round.
    for (const listener of [...this.listeners]) listener(id);
  }
}
