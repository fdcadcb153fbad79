import { createNetInfoNetwork } from './net-info-network';
import { type Network } from './types';
import { config } from '../../config';

/** The device connection as NetInfo reports it and the backend's health URL. */
export function createNativeNetwork(): Network {
  return createNetInfoNetwork(`${config.apiBaseUrl}/health`) satisfies Network;
}
