// Push-notification registration. The app registers the phone and attaches no handler to push
// events. Capacitor has no web implementation; the fake counts the registrations.

export interface PushRegistration {
  register(): Promise<void>;
}

export class CapacitorPush implements PushRegistration {
  async register(): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') return;
    await PushNotifications.register();
  }
}

export class RecordingPush implements PushRegistration {
  registrations = 0;
  failure: Error | undefined;

  async register(): Promise<void> {
    this.registrations += 1;
    if (this.failure) throw this.failure;
  }
}
