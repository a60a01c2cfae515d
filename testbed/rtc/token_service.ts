// The stand-in call token service: "GET /getToken/<room id>?url=<homeserver>" with the Matrix access
// token as bearer answers a LiveKit JWT for a member of the room. The token is checked against the
// testbed's own homeserver only; the "url" parameter is never contacted.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccessToken } from 'livekit-server-sdk';
import { listen, makeRequest, send, sleep, type Listening, type Request } from '../shared/http.ts';
import type { Homeserver } from '../homeserver/homeserver.ts';

/**
 * Faults apply only to GET requests on a well-formed token path. The delay comes first and
 * combines with the others; when both are set, unauthorized wins over notJwt.
 */
export interface RtcFaults {
  /** Answer 401 whatever the token. */
  unauthorized?: boolean;
  /** Answer a body that is not a JWT. */
  notJwt?: boolean;
  delayMs?: number;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
};

export class TokenService {
  private listening: Listening | null = null;
  /**
   * Read anew on each request, and again after the delay, so a request still sleeping answers by
   * the faults set when it wakes.
   */
  faults: RtcFaults = {};
  url = '';
  readonly homeserver: Homeserver;
  private readonly apiKey: string;
  private readonly apiSecret: string;

  constructor(homeserver: Homeserver, apiKey: string, apiSecret: string) {
    this.homeserver = homeserver;
    this.apiKey = apiKey;
    this.apiSecret = apiSecret;
  }

  /**
   * Port 0 lets the system pick a free port, so url is usable only once this has resolved.
   */
  async start(port = 0): Promise<string> {
    this.listening = await listen((req, res) => void this.handle(req, res), port);
    this.url = this.listening.url;
    return this.url;
  }

  /**
   * Does nothing when the service was never started.
   */
  async stop() {
    await this.listening?.close();
  }

  private async handle(raw: IncomingMessage, res: ServerResponse) {
    let req: Request;
    try {
      // Throws when the request target does not parse as a URL, such as "//". The 1024-byte limit
      // would apply to a request body, which this service never reads.
      req = makeRequest(raw, res, 1024);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const text = (status: number, body: string) =>
      send(
        res,
        {
          status,
          body,
          headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
        },
        CORS,
      );
    try {
      // Browsers send this preflight without the bearer token, so it has to be answered before the
      // token check and is not subject to faults.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS).end();
        return;
      }
      // Matches the path while it is still percent-encoded, so an encoded slash in a room id stays
      // inside the single segment. For "/getToken/!a%3Ab" the group holds "!a%3Ab", decoded below
      // to "!a:b".
      const m = /^\/getToken\/([^/]+)$/.exec(req.path);
      if (req.method !== 'GET' || !m) return text(404, 'Not found');
      if (this.faults.delayMs) await sleep(this.faults.delayMs);
      if (this.faults.unauthorized) return text(401, 'Unauthorized');
      if (this.faults.notJwt) return text(200, '<html>not a token</html>');
      const header = req.headers.authorization ?? '';
      const session = header.startsWith('Bearer ')
        ? this.homeserver.authenticate(header.slice(7).trim())
        : null;
      if (!session) return text(401, 'Unauthorized');
      let roomId: string;
      try {
        // A broken escape such as "%zz" throws here and is answered with 400 instead of falling
        // through to the 500 below.
        roomId = decodeURIComponent(m[1]!);
      } catch {
        return text(400, 'Bad room id');
      }
      const room = this.homeserver.rooms.get(roomId);
      // An unknown room and a room the user has not joined get the same answer. An invitation
      // alone is not enough.
      if (!room || room.members.get(session.userId) !== 'join') return text(403, 'Not a member of the room');
      const user = this.homeserver.users.get(session.userId);
      // LiveKit expects one identity per participant in a room; adding the device id lets a user
      // join from two devices at once.
      const token = new AccessToken(this.apiKey, this.apiSecret, {
        identity: `${session.userId}:${session.deviceId}`,
        name: user?.displayname ?? session.userId,
        ttl: '6h',
        metadata: JSON.stringify({ user_id: session.userId, device_id: session.deviceId }),
      });
      token.addGrant({
        room: roomId,
        roomJoin: true,
        canPublish: true,
        canSubscribe: true,
        canPublishData: true,
      });
      // The await keeps a failed signing inside this try, so that it ends as a 500.
      return text(200, await token.toJwt());
    } catch {
      text(500, 'Internal error');
    }
  }
}
