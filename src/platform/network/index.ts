// The phone's connection, through the network plugin: on Android its native
// status, in the browser its web side with Save-Data.
import { Capacitor } from '@capacitor/core';
import { androidConnection } from './android';
import type { ConnectionService } from './definitions';
import { webConnection } from './web';

export * from './definitions';

export const connection: ConnectionService = Capacitor.getPlatform() === 'android'
  ? androidConnection(() => import('@capacitor/network').then((m) => m.Network))
  : webConnection();
