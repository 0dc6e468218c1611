// The phone bundle's entry: the application put together with the phone's
// start-up, for the JavaScript engine that the native layer hosts.

import { offerPhoneApplication } from '../platform/phone/bundle/index.ts';
import { main } from '../src/main.ts';

offerPhoneApplication(main);
