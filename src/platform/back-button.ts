// The phone's hardware back button. Capacitor's App plugin reports it on the phones; in a
// browser it never fires. The fake fires when a test presses it.

export type BackButtonHandler = () => void;

export interface BackButtonService {
  addListener(handler: BackButtonHandler): Promise<{ remove(): Promise<void> | void }>;
}

export class CapacitorBackButton implements BackButtonService {
  async addListener(handler: BackButtonHandler) {
    const { App } = await import('@capacitor/app');
    return App.addListener('backButton', () => handler());
  }
}

export class RecordingBackButton implements BackButtonService {
  private readonly handlers = new Set<BackButtonHandler>();

  get listenerCount(): number {
    return this.handlers.size;
  }

  async addListener(handler: BackButtonHandler) {
    this.handlers.add(handler);
    return { remove: () => void this.handlers.delete(handler) };
  }

  /** One press of the button. */
  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
