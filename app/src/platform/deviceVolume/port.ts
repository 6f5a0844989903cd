/** Reports the device's volume level (0 to 1) as it changes; returns the function that stops it. */
export interface DeviceVolumePort {
  listen(fn: (level: number) => void): () => void;
}
