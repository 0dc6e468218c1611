// Imported first by the phone bundle's entry, so that every module after it,
// and every promise they make, has the tracked `Promise` (rejection_tracking.ts).

import { trackRejections } from './rejection_tracking.ts';

trackRejections();
