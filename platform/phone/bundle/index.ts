// The bundle's door: what start/phone.ts puts the application together with.
export { offerPhoneApplication } from './phone_start_up.ts';
