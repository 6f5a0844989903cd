/** Opens the system settings, where the user can change what made a gate refuse the device. */
export interface SystemSettingsPort {
  openSettings(): Promise<void>;
}
