import { type RegisterAppWorker } from './types';

/** Native builds carry their code with them: there is no worker to register. */
export const registerAppWorker: RegisterAppWorker = () => undefined;
