/*
 * Hands nativeLayerContract a way to start NativeLayer from the parts it supplies.
 */
import { NativeLayer } from '../../platform/phone/native/index.ts';
import { nativeLayerContract } from '../phone_contract/native_layer_kit.ts';

nativeLayerContract('the native layer of platform/phone/native', (parts) => NativeLayer.start(parts));
