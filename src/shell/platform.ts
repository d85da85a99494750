// The platform chosen once at start-up: the phone's plugin when the native shell provides one, else the browser's
// own storage; device storage and the attachment backend follow that one choice.
import { nativeAttachments } from './attachment-backend';
import { createStore, useStore } from './attachments';
import { type KrvNative, useBridge } from './native';
import { browserStorage, nativeStorage, useStorage } from './storage';

export function usePlatform(plugin: KrvNative | null | undefined): void {
  useBridge(plugin);
  useStorage(plugin ? nativeStorage(plugin) : browserStorage);
  useStore(plugin ? createStore({ backend: nativeAttachments(plugin) }) : createStore());
}
