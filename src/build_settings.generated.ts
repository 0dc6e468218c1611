// Written by `npm run build`; edit with it, not by hand. Null: the default.

export const BUILT_SERVICE_HOST: string | null = null;

export const BUILT_TOASTER_ORIGINS: readonly string[] | null = null;
