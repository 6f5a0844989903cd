// Analytics events and screen views. Reporting must never fail towards the app, whatever the service does.

export type EventParams = Record<string, unknown>;

export interface AnalyticsPort {
  logEvent(name: string, params: EventParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}
