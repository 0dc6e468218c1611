import { PhoneHost } from '../../platform/phone_host/index.ts';
import { nativeLayerContract } from '../phone_contract/native_layer_kit.ts';

nativeLayerContract('the native layer of platform/phone/native', (parts) => PhoneHost.start(parts));
