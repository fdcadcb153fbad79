import { createServer, type CreateServerOptions, type RunningServer } from '../../server/src/app';
import { HttpService } from '../services/http-service';

/** The local backend in this process on a free port, with the API client pointed at it. */
export async function startLocalBackend(options: CreateServerOptions = {}): Promise<RunningServer> {
  const server = await createServer({
    dev: true,
    checkReplies: true,
    print: () => undefined,
    ...options,
  });
  HttpService.baseUrl = `${server.url}/orlavi/api`;
  return server;
}
