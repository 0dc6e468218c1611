// The phone bundle's entry: the application put together with the phone's
// start-up, for the JavaScript engine that the native layer hosts.

import '../platform/phone/bundle/tracked_promises.ts';
import { offerPhoneApplication } from '../platform/phone/phone_start_up.ts';
import { main } from '../src/main.ts';

offerPhoneApplication(main);
