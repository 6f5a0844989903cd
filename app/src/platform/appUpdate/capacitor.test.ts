import { AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import { describe, expect, it } from 'vitest';
import { updateAvailabilityOf } from './capacitor.ts';

describe('the store update plugin read in the port words', () => {
  it.each([
    [AppUpdateAvailability.UPDATE_AVAILABLE, 'UPDATE_AVAILABLE'],
    [AppUpdateAvailability.UPDATE_NOT_AVAILABLE, 'UPDATE_NOT_AVAILABLE'],
    [AppUpdateAvailability.UPDATE_IN_PROGRESS, 'DEVELOPER_TRIGGERED_UPDATE_IN_PROGRESS'],
    [AppUpdateAvailability.UNKNOWN, 'UNKNOWN'],
    [9, 'UNKNOWN'],
    [undefined, undefined],
  ])('%s reads as %s', (value, expected) => {
    expect(updateAvailabilityOf(value)).toBe(expected);
  });
});
