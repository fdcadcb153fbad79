import { createNetInfoNetwork } from './net-info-network';
import { type Network } from './types';
import { config } from '../../config';

/** The browser's online state (NetInfo's web form) and the backend's health URL. */
export function createWebNetwork(): Network {
  return createNetInfoNetwork(`${config.apiBaseUrl}/health`) satisfies Network;
}
