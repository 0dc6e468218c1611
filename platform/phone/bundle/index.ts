// The bundle's door: what start/phone.ts puts the application together with.
// Its first import puts the tracked Promise in place before any other module
// of the bundle runs; start/phone.ts imports this door before the application.
import './tracked_promises.ts';

export { offerPhoneApplication } from './phone_start_up.ts';
