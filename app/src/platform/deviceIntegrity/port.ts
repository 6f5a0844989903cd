/** Whether the device is in a state the operator does not allow (rooted, tampered, emulated). */
export interface DeviceIntegrityPort {
  /** True when the device fails the check. Rejects when the platform cannot be asked. */
  isDeviceCompromised(): Promise<boolean>;
}
