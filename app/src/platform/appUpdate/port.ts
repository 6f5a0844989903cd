/** The store's in-app update service: is a newer version there, and start the immediate update. */
export type UpdateAvailability =
  'UPDATE_AVAILABLE' | 'UPDATE_NOT_AVAILABLE' | 'DEVELOPER_TRIGGERED_UPDATE_IN_PROGRESS' | 'UNKNOWN';

export interface AppUpdateInfo {
  /** Undefined when the service did not say. */
  updateAvailability?: UpdateAvailability;
}

export interface AppUpdatePort {
  /** Null when the platform has no update service. Rejects when the service fails. */
  getAppUpdateInfo(): Promise<AppUpdateInfo | null>;
  /** Starts the full-screen update flow; resolves when the flow has been started. */
  performImmediateUpdate(): Promise<void>;
}
