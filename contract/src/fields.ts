/** The common fields every request carries, in the order they are written. */
export const COMMON_FIELDS = [
  'ip',
  'android_id',
  'device_id',
  'deviceBrandName',
  'userOsVersion',
  'storename',
  'storenamehardcode',
  'platform',
  'version',
  'userid',
  'utmSource',
  'utmMedium',
  'package_name',
  'appsflyer_res',
  'referrer',
] as const;

export type CommonField = (typeof COMMON_FIELDS)[number];

/** Header names of the two tokens. */
export const ACCESS_TOKEN_HEADER = 'access_token';
export const USER_TOKEN_HEADER = 'user_token';

/** The text a still-absent value is sent as. */
export const ABSENT_TEXT = 'null';
