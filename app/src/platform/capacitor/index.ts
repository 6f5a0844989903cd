import type { Platform } from '../platform.ts';
import { CapacitorDeviceInfo } from './device.ts';
import { CapacitorAdvertisingId, CapacitorInstaller } from './identity.ts';
import { CapacitorPreferences } from './preferences.ts';
import { CapacitorAnalytics, CapacitorAttribution, CapacitorFacebookEvents } from './reporting.ts';
import {
  CapacitorBackButton,
  CapacitorConnectivity,
  CapacitorLifecycle,
  CapacitorOrientation,
} from './system.ts';

export function createCapacitorPlatform(): Platform {
  return {
    kind: 'capacitor',
    preferences: new CapacitorPreferences(),
    device: new CapacitorDeviceInfo(),
    advertisingId: new CapacitorAdvertisingId(),
    installer: new CapacitorInstaller(),
    connectivity: new CapacitorConnectivity(),
    lifecycle: new CapacitorLifecycle(),
    orientation: new CapacitorOrientation(),
    analytics: new CapacitorAnalytics(),
    attribution: new CapacitorAttribution(),
    facebookEvents: new CapacitorFacebookEvents(),
    backButton: new CapacitorBackButton(),
  };
}
