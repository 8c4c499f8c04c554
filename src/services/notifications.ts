// Placeholder until the daily reminder lands; same operations, no effect.
export class Notifications {
  async init(): Promise<void> {}

  async requestPermissions(): Promise<boolean> {
    return false;
  }

  async scheduleDaily(_hour: number, _minute: number): Promise<void> {}
}
