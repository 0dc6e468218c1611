// What the application's manifest declares that the native layer relies on.

/**
 * Every configuration change the activity declares it handles
 * (`android:configChanges`), so that none recreates it: a recreated
 * activity frees its runtime and starts the application afresh, reloading
 * the start page (docs/android.md, "One runtime per activity").
 */
export const CONFIGURATION_CHANGES = [
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'screenLayout',
  'fontScale',
  'uiMode',
  'orientation',
  'density',
  'screenSize',
  'smallestScreenSize',
  'layoutDirection',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
] as const;

export type ConfigurationChange = (typeof CONFIGURATION_CHANGES)[number];
