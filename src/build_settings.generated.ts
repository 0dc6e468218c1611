// The settings of a build that chooses none (null: the default). `npm run build`
// writes the settings it is given to out/src/, and the device's bundle takes
// them in place of these; edit them with it, not here.

export const BUILT_SERVICE_HOST: string | null = null;

export const BUILT_TOASTER_ORIGINS: readonly string[] | null = null;
